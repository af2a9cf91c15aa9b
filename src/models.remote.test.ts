import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { RemoteConfig } from "./models";

type Fields = { [K in keyof RemoteConfig]: RemoteConfig[K] };

const kDefaults: Fields = {
  latestVersion: "",
  latestCode: 0,
  forceBelow: 0,
  updateUrl: "",
  notes: "",
  annEnabled: false,
  annId: "",
  annTitle: "",
  annBody: "",
  annUrl: "",
  splashEnabled: false,
  splashImageUrl: "",
  splashTargetUrl: "",
  splashSeconds: 3,
};

function fields(config: RemoteConfig): Fields {
  return { ...config };
}

const kFullDocument = JSON.stringify({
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

describe("RemoteConfig.fromJson accepts", () => {
  it.each<[string, string, Partial<Fields>]>([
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
  ])("%s", (_name, text, expected) => {
    expect(fields(RemoteConfig.fromJson(text))).toEqual({ ...kDefaults, ...expected });
  });

  it("a full document, into an immutable record", () => {
    const config = RemoteConfig.fromJson(kFullDocument);
    expect(fields(config)).toEqual({
      latestVersion: "v1.2.0",
      latestCode: 5,
      forceBelow: 2,
      updateUrl: "https://example.test/download",
      notes: "修复了若干问题\n",
      annEnabled: true,
      annId: "a1",
      annTitle: "公告",
      annBody: "正文",
      annUrl: "https://example.test/a1",
      splashEnabled: true,
      splashImageUrl: "https://example.test/s.png",
      splashTargetUrl: "https://example.test/t",
      splashSeconds: 5,
    });
    expect(Object.isFrozen(config)).toBe(true);
  });

  it("__proto__ keys as plain data, reaching neither the fields nor Object.prototype", () => {
    const text = '{"__proto__":{"app":{"latestCode":9}},"app":{"__proto__":{"latestCode":9},"notes":"n"}}';
    expect(fields(RemoteConfig.fromJson(text))).toEqual({ ...kDefaults, notes: "n" });
    expect(({} as Record<string, unknown>).latestCode).toBeUndefined();
    expect(({} as Record<string, unknown>).app).toBeUndefined();
  });
});

describe("RemoteConfig.fromJson rejects", () => {
  it.each([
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
  ])("%s", (_name, text) => {
    expect(() => RemoteConfig.fromJson(text)).toThrow();
  });

  it.each([
    ["100000 open brackets", "[".repeat(100000)],
    ["100000 nested objects", '{"a":'.repeat(100000)],
    ["deep nesting under an ignored key", `{"x":${"[".repeat(100000)}${"]".repeat(100000)}}`],
  ])("%s, cleanly and without exhausting the stack", (_name, text) => {
    expect(() => RemoteConfig.fromJson(text)).toThrow(SyntaxError);
  });

  it("every truncation of a valid document", () => {
    for (let end = 0; end < kFullDocument.length; end++) {
      expect(() => RemoteConfig.fromJson(kFullDocument.slice(0, end)), `cut at ${end}`).toThrow();
    }
  });
});

// ---------------------------------------------------------------------------
// Generated documents: each key absent, null, well typed or wrongly typed, with unknown members
// mixed in. fromJson must give exactly the typed values, or throw exactly when something is wrong.

type Kind = "string" | "integer" | "boolean";

const kTable: readonly { section: string; key: string; kind: Kind; field: keyof Fields }[] = [
  { section: "app", key: "latestVersion", kind: "string", field: "latestVersion" },
  { section: "app", key: "latestCode", kind: "integer", field: "latestCode" },
  { section: "app", key: "forceBelow", kind: "integer", field: "forceBelow" },
  { section: "app", key: "updateUrl", kind: "string", field: "updateUrl" },
  { section: "app", key: "notes", kind: "string", field: "notes" },
  { section: "announcement", key: "enabled", kind: "boolean", field: "annEnabled" },
  { section: "announcement", key: "id", kind: "string", field: "annId" },
  { section: "announcement", key: "title", kind: "string", field: "annTitle" },
  { section: "announcement", key: "body", kind: "string", field: "annBody" },
  { section: "announcement", key: "url", kind: "string", field: "annUrl" },
  { section: "splash", key: "enabled", kind: "boolean", field: "splashEnabled" },
  { section: "splash", key: "imageUrl", kind: "string", field: "splashImageUrl" },
  { section: "splash", key: "targetUrl", kind: "string", field: "splashTargetUrl" },
  { section: "splash", key: "seconds", kind: "integer", field: "splashSeconds" },
];

/** A JSON value as its source text, with the value the document should give for it (if well typed). */
type Lexeme = { text: string; kind: Kind | "null" | "other"; value?: string | number | boolean };

const anyString = fc.string({
  unit: fc.oneof(
    fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
    fc.constantFrom("\ud800", "\udfff"),
  ),
  maxLength: 12,
});
const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });

const stringLexeme = anyString.map((s): Lexeme => ({ text: JSON.stringify(s), kind: "string", value: s }));
const integerLexeme = int64.map((n): Lexeme => ({ text: n.toString(), kind: "integer", value: Number(n) }));
const booleanLexeme = fc.boolean().map((b): Lexeme => ({ text: String(b), kind: "boolean", value: b }));
const otherLexeme = fc.oneof(
  int64.map((n): Lexeme => ({ text: `${n}.0`, kind: "other" })),
  int64.map((n): Lexeme => ({ text: `${n}e0`, kind: "other" })),
  fc.bigInt({ min: 2n ** 63n, max: 2n ** 70n }).map((n): Lexeme => ({ text: `${n}`, kind: "other" })),
  fc.bigInt({ min: 2n ** 63n + 1n, max: 2n ** 70n }).map((n): Lexeme => ({ text: `-${n}`, kind: "other" })),
  fc.constantFrom<Lexeme>(
    { text: "[]", kind: "other" },
    { text: "{}", kind: "other" },
    { text: '{"a":1}', kind: "other" },
  ),
);
const anyLexeme = fc.oneof(
  stringLexeme,
  integerLexeme,
  booleanLexeme,
  otherLexeme,
  fc.constant<Lexeme>({ text: "null", kind: "null" }),
);

/** Members a section or the top level should ignore: names outside the table, values of any shape. */
const unknownMembers = fc.array(
  fc.tuple(
    anyString.filter(
      (k) => !["app", "announcement", "splash"].includes(k) && !kTable.some((r) => r.key === k),
    ),
    anyLexeme,
  ),
  { maxLength: 2 },
);

type SectionPlan =
  | { shape: "absent" | "null" }
  | { shape: "wrong"; text: string }
  | { shape: "object"; members: { key: string; lexeme: Lexeme | null }[]; extra: [string, Lexeme][] };

function sectionPlan(section: string): fc.Arbitrary<SectionPlan> {
  const rows = kTable.filter((r) => r.section === section);
  const members = fc.tuple(
    ...rows.map((r) => fc.option(anyLexeme, { nil: null }).map((lexeme) => ({ key: r.key, lexeme }))),
  );
  return fc.oneof(
    { weight: 1, arbitrary: fc.constantFrom<SectionPlan>({ shape: "absent" }, { shape: "null" }) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom("[]", '"x"', "3", "1.5", "true")
        .map((text): SectionPlan => ({ shape: "wrong", text })),
    },
    {
      weight: 6,
      arbitrary: fc
        .tuple(members, unknownMembers)
        .map(([m, extra]): SectionPlan => ({ shape: "object", members: m, extra })),
    },
  );
}

const documentPlan = fc.record({
  app: sectionPlan("app"),
  announcement: sectionPlan("announcement"),
  splash: sectionPlan("splash"),
  extra: unknownMembers,
});

type DocumentPlan = {
  app: SectionPlan;
  announcement: SectionPlan;
  splash: SectionPlan;
  extra: [string, Lexeme][];
};

function render(plan: DocumentPlan): string {
  const member = (key: string, text: string): string => `${JSON.stringify(key)}:${text}`;
  const parts = plan.extra.map(([k, v]) => member(k, v.text));
  for (const name of ["app", "announcement", "splash"] as const) {
    const section = plan[name];
    if (section.shape === "null") parts.push(member(name, "null"));
    else if (section.shape === "wrong") parts.push(member(name, section.text));
    else if (section.shape === "object") {
      const inner = [
        ...section.extra.map(([k, v]) => member(k, v.text)),
        ...section.members.flatMap((m) => (m.lexeme ? [member(m.key, m.lexeme.text)] : [])),
      ];
      parts.push(member(name, `{${inner.join(",")}}`));
    }
  }
  return `{${parts.join(",")}}`;
}

/** What the document should give: the typed fields, or null when it must be rejected. */
function expected(plan: DocumentPlan): Fields | null {
  const out: Fields = { ...kDefaults };
  const writable = out as Record<keyof Fields, unknown>;
  for (const row of kTable) {
    const section = plan[row.section as "app" | "announcement" | "splash"];
    if (section.shape === "wrong") return null;
    if (section.shape !== "object") continue;
    const lexeme = section.members.find((m) => m.key === row.key)?.lexeme;
    if (!lexeme || lexeme.kind === "null") continue;
    if (lexeme.kind !== row.kind) return null;
    writable[row.field] = lexeme.value;
  }
  return out;
}

describe("RemoteConfig.fromJson on generated documents", () => {
  it("gives exactly the typed values, or throws exactly when a section or value is of another type", () => {
    fc.assert(
      fc.property(documentPlan, (plan) => {
        const text = render(plan);
        const want = expected(plan);
        if (want === null) {
          expect(() => RemoteConfig.fromJson(text)).toThrow();
        } else {
          expect(fields(RemoteConfig.fromJson(text))).toEqual(want);
        }
      }),
      { numRuns: 500 },
    );
  });
});
