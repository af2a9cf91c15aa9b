// Remote documents and what the app must make of them, for the parser's tests: the same table is
// run through every reader the app has (the runtime's own parser and the one written in script),
// in Node and in the browser.

/** The fields a document gives, by name; every field not named keeps its default. */
export type FieldValues = Record<string, string | number | boolean>;

export const kFullDocument = JSON.stringify({
  app: {
    latestVersion: "v1.2.0",
    latestCode: 5,
    forceBelow: 2,
    updateUrl: "https://example.test/download",
    notes: "修复了若干问题\n",
  },
  announcement: { enabled: true, id: "a1", title: "公告", body: "正文", url: "https://example.test/a1" },
  splash: {
    enabled: true,
    imageUrl: "https://example.test/s.png",
    targetUrl: "https://example.test/t",
    seconds: 5,
  },
});

/** Documents the app takes, with the fields they set. */
export const kAcceptedDocuments: readonly [string, string, FieldValues][] = [
  ["an empty object: every default", "{}", {}],
  ["empty sections", '{"app":{},"announcement":{},"splash":{}}', {}],
  [
    "null sections and null values",
    '{"app":null,"announcement":{"enabled":null,"id":null},"splash":{"seconds":null}}',
    {},
  ],
  [
    "a document without the announcement section",
    '{"app":{"latestCode":3,"notes":"n"},"splash":{"enabled":true,"seconds":7}}',
    { latestCode: 3, notes: "n", splashEnabled: true, splashSeconds: 7 },
  ],
  [
    "negative and out-of-range values unchanged",
    '{"app":{"latestCode":-5,"forceBelow":-1},"splash":{"seconds":-10}}',
    { latestCode: -5, forceBelow: -1, splashSeconds: -10 },
  ],
  ["-0 as an integer", '{"app":{"latestCode":-0}}', { latestCode: 0 }],
  [
    "the 64-bit limits",
    '{"app":{"latestCode":9223372036854775807,"forceBelow":-9223372036854775808}}',
    { latestCode: 2 ** 63, forceBelow: -(2 ** 63) },
  ],
  [
    "unknown members at every level, whatever they hold",
    '{"x":[1,{"y":null}],"app":{"latestCode":4,"extra":{"deep":[true]}},"splash":{"seconds":2,"z":1.5}}',
    { latestCode: 4, splashSeconds: 2 },
  ],
  [
    "numbers of any form, and any size, in members it ignores",
    '{"meta":{"big":123456789012345678901234567890,"float":1.5,"exp":1e400},"app":{"latestCode":3}}',
    { latestCode: 3 },
  ],
  ["keys only in their exact case", '{"App":{"latestCode":9},"app":{"LatestCode":9,"NOTES":"x"}}', {}],
  ["duplicate keys, the last one winning", '{"app":{"latestCode":1,"latestCode":5}}', { latestCode: 5 }],
  ["a duplicated section replaced whole", '{"app":{"latestCode":1},"app":{"notes":"x"}}', { notes: "x" }],
  [
    "a wrongly typed value overridden by a later one",
    '{"app":{"latestCode":"1","latestCode":3}}',
    { latestCode: 3 },
  ],
  [
    "escapes and characters beyond the BMP in strings",
    String.raw`{"app":{"notes":"\u4e2d\n\"\/\\ 😀 \ud800"}}`,
    { notes: '中\n"/\\ 😀 \ud800' },
  ],
  ["white space around every token", ' \t\r\n{ "app" : { "latestCode" : 3 } } \n', { latestCode: 3 }],
  [
    "brackets inside strings, which do not nest",
    `{"app":{"notes":"${"[{".repeat(50000)}"}}`,
    { notes: "[{".repeat(50000) },
  ],
  ["nesting 64 deep", `{"x":${"[".repeat(63)}${"]".repeat(63)}}`, {}],
];

/** Documents the app rejects whole. */
export const kRejectedDocuments: readonly [string, string][] = [
  ["seconds as a string", '{"splash":{"seconds":"3"}}'],
  ["latestCode 3.0", '{"app":{"latestCode":3.0}}'],
  ["latestCode 3e0", '{"app":{"latestCode":3e0}}'],
  ["latestCode 30E-1", '{"app":{"latestCode":30E-1}}'],
  ["forceBelow -0.0", '{"app":{"forceBelow":-0.0}}'],
  ["an integer above int64", '{"app":{"latestCode":9223372036854775808}}'],
  ["an integer below int64", '{"app":{"forceBelow":-9223372036854775809}}'],
  ["a thousand-digit integer", `{"splash":{"seconds":${"9".repeat(1000)}}}`],
  ["a string as true", '{"announcement":{"enabled":"true"}}'],
  ["a number as a flag", '{"splash":{"enabled":1}}'],
  ["a number as a string", '{"app":{"latestVersion":2}}'],
  ["an object as a string", '{"announcement":{"id":{}}}'],
  ["an array as an integer", '{"app":{"latestCode":[3]}}'],
  ["a later wrong type after a right one", '{"app":{"latestCode":3,"latestCode":"3"}}'],
  ["a section that is an array", '{"app":[]}'],
  ["a section that is a string", '{"announcement":"on"}'],
  ["a section that is an integer", '{"splash":3}'],
  ["a section that is a fraction", '{"app":1.5}'],
  ["a section that is a boolean", '{"splash":true}'],
  ["a top level that is an array", "[]"],
  ["a top level that is a string", '"{}"'],
  ["a top level that is null", "null"],
  ["a top level that is a number", "3"],
  ["a top level that is a fraction", "1.5"],
  ["a top level that is a boolean", "true"],
  ["empty text", ""],
  ["white space only", "  \n"],
  ["a trailing comma", '{"app":{},}'],
  ["single quotes", "{'app':{}}"],
  ["a comment", '{/* c */"app":{}}'],
  ["NaN", '{"app":{"latestCode":NaN}}'],
  ["a leading zero", '{"app":{"latestCode":03}}'],
  ["a plus sign", '{"app":{"latestCode":+3}}'],
  ["a control character in a string", '{"app":{"notes":"a\u0001b"}}'],
  ["a bad escape", String.raw`{"app":{"notes":"\x41"}}`],
  ["a byte order mark before the object", "\uFEFF{}"],
  ["text after the object", "{} {}"],
  ["nesting 65 deep", `{"x":${"[".repeat(64)}${"]".repeat(64)}}`],
];

/** Nesting far past the cap: refused cleanly, with a SyntaxError, never by exhausting the stack. */
export const kDeepDocuments: readonly [string, string][] = [
  ["100000 open brackets", "[".repeat(100000)],
  ["100000 nested objects", '{"a":'.repeat(100000)],
  ["deep nesting under an ignored key", `{"x":${"[".repeat(100000)}${"]".repeat(100000)}}`],
];

/** Documents that try where each reader finds numbers and sections, for the readers' agreement. */
export const kReaderEdgeDocuments: readonly [string, string][] = [
  ["a full document", kFullDocument],
  [
    "numbers of every form in one array",
    "[0,-0,1.0,1e0,3e0,30E-1,-1E+2,9223372036854775807,9223372036854775808,-9223372036854775808,-9223372036854775809,1e400]",
  ],
  [
    "sections named with escapes, and duplicated",
    String.raw`{"\u0061pp":{"latestCode":3e0},"app":{"latestCode":4},"splash":{"seconds":2},"spl\u0061sh":{"seconds":1.0}}`,
  ],
  [
    "a section's value spelled across white space",
    '{ "app" :\n { "latestCode" : 9223372036854775808 } , "x": [1.5] }',
  ],
  ["a top level that is an exponent", " 3e0 "],
];
