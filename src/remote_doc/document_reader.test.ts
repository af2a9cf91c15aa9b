/*
 * Checks how a document's text becomes a RemoteConfig, first on fixed tables and then on documents
 * generated with fast-check. A generated plan feeds two functions: render writes it as JSON text,
 * and expected works out from the plan alone which fields that text must give, or null if it must
 * be refused. The later suites run the tree readers and the section reader over the same texts and
 * compare outcomes, with the lossless reader as the yardstick. Which reviver-style parser they use
 * is settled once, when the module loads.
 */
import fc from "fast-check";
import { isLosslessNumber, parse as parseLossless } from "lossless-json";
import { describe, expect, it } from "vitest";
import {
  kAcceptedDocuments,
  kDeepDocuments,
  kFullDocument,
  kReaderEdgeDocuments,
  kRejectedDocuments,
} from "./document_cases";
import {
  configFromTree,
  parseDocumentSections,
  parseTreeBySourceText,
  parseTreeLossless,
  RemoteConfig,
  type SourceTextParse,
} from "./document_reader";

/**
 * The mapped type turns the class into a plain record. A field added to RemoteConfig stops
 * kDefaults from compiling until its default is given.
 */
type Fields = { [K in keyof RemoteConfig]: RemoteConfig[K] };

/**
 * The defaults are written out instead of being taken from the reader, so a changed fallback there
 * makes tests fail. Accepted cases list only the fields that differ from these.
 */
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
  // Spreading copies the instance's own fields into a plain object, which can be compared with a
  // literal.
  return { ...config };
}

describe("RemoteConfig.fromJson accepts", () => {
  it.each(kAcceptedDocuments)("%s", (_name, text, expected) => {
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
    // This has to be JSON text: in an object literal, "__proto__" would set the prototype, whereas
    // JSON makes it an ordinary member. If either one were followed, latestCode would be 9 and not
    // the default 0.
    const text = '{"__proto__":{"app":{"latestCode":9}},"app":{"__proto__":{"latestCode":9},"notes":"n"}}';
    expect(fields(RemoteConfig.fromJson(text))).toEqual({ ...kDefaults, notes: "n" });
    // A fresh object would show these members if parsing had written to Object.prototype.
    expect(({} as Record<string, unknown>).latestCode).toBeUndefined();
    expect(({} as Record<string, unknown>).app).toBeUndefined();
  });
});

describe("RemoteConfig.fromJson rejects", () => {
  it.each(kRejectedDocuments)("%s", (_name, text) => {
    expect(() => RemoteConfig.fromJson(text)).toThrow();
  });

  it.each(kDeepDocuments)("%s, cleanly and without exhausting the stack", (_name, text) => {
    // The class matters: running out of stack raises a RangeError, which a bare toThrow() would
    // let pass.
    expect(() => RemoteConfig.fromJson(text)).toThrow(SyntaxError);
  });

  it("every truncation of a valid document", () => {
    // The loop runs from the empty text to one character short of the whole. Each cut lacks the
    // closing brace, so this holds only while kFullDocument ends in that brace with no space after
    // it.
    for (let end = 0; end < kFullDocument.length; end++) {
      expect(() => RemoteConfig.fromJson(kFullDocument.slice(0, end)), `cut at ${end}`).toThrow();
    }
  });
});

// ---------------------------------------------------------------------------
// Generated documents: each key absent, null, well typed or wrongly typed, with unknown members
// mixed in. fromJson must give exactly the typed values, or throw exactly when something is wrong.

type Kind = "string" | "integer" | "boolean";

/**
 * This is a second, independent statement of which key feeds which field. The section is needed to
 * tell rows apart, since "enabled" occurs in two of them. A new document key needs a row here to
 * be generated at all.
 */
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

/**
 * Lone surrogates are mixed in on purpose. JSON.stringify writes them as escapes, so they survive
 * in the text and must come back unchanged.
 */
const anyString = fc.string({
  unit: fc.oneof(
    fc.string({ unit: "binary", minLength: 1, maxLength: 1 }),
    fc.constantFrom("\ud800", "\udfff"),
  ),
  maxLength: 12,
});
/**
 * The bounds are bigints because a double cannot hold 2^63 - 1 exactly. Both ends are included.
 */
const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });

const stringLexeme = anyString.map((s): Lexeme => ({ text: JSON.stringify(s), kind: "string", value: s }));
/**
 * The text carries every digit but the expected value is the nearest double: 9007199254740993 in
 * the text must be read as 9007199254740992.
 */
const integerLexeme = int64.map((n): Lexeme => ({ text: n.toString(), kind: "integer", value: Number(n) }));
const booleanLexeme = fc.boolean().map((b): Lexeme => ({ text: String(b), kind: "boolean", value: b }));
/**
 * These fit no field. The first two are integers in value but not in form, such as 3.0 and 3e0.
 * The next two start just past each end of the 64-bit range; the negative one begins at 2^63 + 1
 * because -(2^63) itself is still allowed.
 */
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
/**
 * Null has its own kind because it suits a key of any type and leaves the default in place.
 */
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

/**
 * Both "absent" and "null" must give the section's defaults, while "wrong" must sink the whole
 * document. Extra members are kept apart from the known ones so that expected can pass over them.
 */
type SectionPlan =
  | { shape: "absent" | "null" }
  | { shape: "wrong"; text: string }
  | { shape: "object"; members: { key: string; lexeme: Lexeme | null }[]; extra: [string, Lexeme][] };

function sectionPlan(section: string): fc.Arbitrary<SectionPlan> {
  const rows = kTable.filter((r) => r.section === section);
  // A null lexeme means that the key is left out. That is not the same as the JSON text null,
  // which anyLexeme can produce for a key that is present.
  const members = fc.tuple(
    ...rows.map((r) => fc.option(anyLexeme, { nil: null }).map((lexeme) => ({ key: r.key, lexeme }))),
  );
  // The weights add up to 8, so a section is an object in six cases of eight and has a wrong shape
  // in one. More wrong shapes would mean that few documents get as far as having their keys
  // checked.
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

/**
 * Unknown members are written before the known ones. Their names are filtered against the known
 * names, so they cannot duplicate a key that counts.
 */
function render(plan: DocumentPlan): string {
  const member = (key: string, text: string): string => `${JSON.stringify(key)}:${text}`;
  const parts = plan.extra.map(([k, v]) => member(k, v.text));
  for (const name of ["app", "announcement", "splash"] as const) {
    const section = plan[name];
    if (section.shape === "null") parts.push(member(name, "null"));
    else if (section.shape === "wrong") parts.push(member(name, section.text));
    else if (section.shape === "object") {
      // A key whose lexeme is null contributes an empty array here, and so disappears from the
      // text.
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
  // This is the same object as out under a looser type, so that a field can be set by its name
  // from the table.
  const writable = out as Record<keyof Fields, unknown>;
  for (const row of kTable) {
    const section = plan[row.section as "app" | "announcement" | "splash"];
    // Each section has rows in kTable, so a wrongly shaped one is met even if the other two are
    // fine.
    if (section.shape === "wrong") return null;
    if (section.shape !== "object") continue;
    const lexeme = section.members.find((m) => m.key === row.key)?.lexeme;
    if (!lexeme || lexeme.kind === "null") continue;
    // The kind "other" equals no row's kind, so 3.0 for an integer key is a refusal. A single
    // mismatch rejects the whole document; there is no partial result.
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

// ---------------------------------------------------------------------------
// The two readers of the document's tree. Where the runtime's JSON.parse gives its reviver the source
// text, that is the one tried; elsewhere (Node 20) a stand-in with the same contract, built on the
// lossless parser, tries the reviver's side. The browser suite runs the same table through Chromium's.

function _runtimeGivesSource(): boolean {
  let seen = false;
  // A runtime that passes no third argument leaves context undefined, and seen stays false.
  (JSON.parse as SourceTextParse)("10", (_key, value, context) => {
    seen = context?.source === "10";
    return value;
  });
  return seen;
}

/** JSON.parse's reviver walk, bottom up, each primitive handed its source text. */
const standInParse: SourceTextParse = (text, reviver) => {
  // The lossless parser keeps the digits for the walk, and the handler makes the last duplicate
  // win, as JSON.parse does.
  const root: unknown = parseLossless(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  // Members are revived before the object or array that holds them, so the reviver sees a
  // container with its final contents.
  const walk = (holder: Record<string, unknown>, key: string): unknown => {
    const value = holder[key];
    // A lossless number is an object too, so it must be caught before the next test, or its own
    // properties would be walked as document members.
    if (isLosslessNumber(value))
      return reviver.call(holder, key, Number(value.value), { source: value.value });
    if (typeof value === "object" && value !== null) {
      const node = value as Record<string, unknown>;
      for (const name of Object.keys(node)) {
        const revived = walk(node, name);
        // As in JSON.parse, a reviver that returns undefined removes the member. Otherwise the
        // member is defined, not assigned, because assigning to "__proto__" would change the
        // node's prototype and lose the data.
        if (revived === undefined) delete node[name];
        else
          Object.defineProperty(node, name, {
            value: revived,
            writable: true,
            enumerable: true,
            configurable: true,
          });
      }
      // Objects and arrays get a context without source, as only primitives have one.
      return reviver.call(holder, key, value, {});
    }
    return reviver.call(holder, key, value, { source: JSON.stringify(value) });
  };
  // The root is wrapped under an empty key, so the last reviver call has a holder and a key like
  // every other.
  return walk({ "": root }, "");
};

const sourceTextParse: SourceTextParse = _runtimeGivesSource() ? JSON.parse : standInParse;

/**
 * A throw becomes an ordinary value, so two readers can be compared with toEqual. The error itself
 * is dropped: agreement means that both refuse, not that they give the same reason.
 */
function outcome(read: () => unknown): { tree: unknown } | { threw: true } {
  try {
    return { tree: read() };
  } catch {
    return { threw: true };
  }
}

/**
 * Accepted cases carry a third element, the expected fields, which is cut off so that all rows are
 * pairs of name and text.
 */
const kReaderCases: [string, string][] = [
  ...kAcceptedDocuments.map(([name, text]): [string, string] => [name, text]),
  ...kRejectedDocuments,
  ...kDeepDocuments,
  ...kReaderEdgeDocuments,
];

describe("the source-text reader and the lossless reader", () => {
  it.each(kReaderCases)("agree on %s", (_name, text) => {
    expect(outcome(() => parseTreeBySourceText(text, sourceTextParse))).toEqual(
      outcome(() => parseTreeLossless(text)),
    );
  });

  it("agree on every truncation of a valid document, and on generated ones", () => {
    for (let end = 0; end < kFullDocument.length; end++) {
      const text = kFullDocument.slice(0, end);
      // Each cut is compared with a refusal directly, so two readers that wrongly accepted it
      // together would still fail.
      expect(outcome(() => parseTreeBySourceText(text, sourceTextParse))).toEqual({ threw: true });
    }
    fc.assert(
      fc.property(documentPlan, (plan) => {
        const text = render(plan);
        expect(outcome(() => parseTreeBySourceText(text, sourceTextParse))).toEqual(
          outcome(() => parseTreeLossless(text)),
        );
      }),
      { numRuns: 300 },
    );
  });

  it("never take a number without its lexeme: a parse that gives no source text is refused", () => {
    // The inner callback passes on only key and value, which hides the source text even where the
    // runtime offers it. Without that text, 3e0 would look just like the integer 3.
    const withoutSource: SourceTextParse = (text, reviver) =>
      JSON.parse(text, (key, value) => reviver(key, value));
    expect(() => parseTreeBySourceText('{"app":{"latestCode":3e0}}', withoutSource)).toThrow(TypeError);
  });
});

/** What fromJson makes of a tree: the fields, or the rule that refused it (a syntax error is one kind). */
function configOutcome(read: () => unknown): unknown {
  try {
    // configFromTree runs inside the same try as the read, so a failed parse and a broken rule
    // both end up as a comparable outcome.
    return { fields: fields(configFromTree(read())) };
  } catch (error) {
    // Parsers word and place their syntax errors differently, so these collapse into one label.
    // Other refusals are compared by their full message, so both routes must report the same rule.
    return { refused: error instanceof SyntaxError ? "syntax" : (error as Error).message };
  }
}

describe("the document read fast (the plain parser, then the sections exactly)", () => {
  // Each cut becomes a named row, so a failure tells where the text ended.
  const truncations = Array.from({ length: kFullDocument.length }, (_, end): [string, string] => [
    `cut at ${end}`,
    kFullDocument.slice(0, end),
  ]);

  it.each([...kReaderCases, ...truncations])("gives what the exact tree gives: %s", (_name, text) => {
    const exact = configOutcome(() => parseTreeLossless(text));
    expect(configOutcome(() => parseDocumentSections(text, sourceTextParse))).toEqual(exact);
    // And with the sections read by the lossless reader, as where the runtime has no source text.
    expect(configOutcome(() => parseDocumentSections(text, null))).toEqual(exact);
  });

  it("gives what the exact tree gives on generated documents", () => {
    fc.assert(
      fc.property(documentPlan, (plan) => {
        const text = render(plan);
        expect(configOutcome(() => parseDocumentSections(text, sourceTextParse))).toEqual(
          configOutcome(() => parseTreeLossless(text)),
        );
      }),
      { numRuns: 300 },
    );
  });

  it("quotes no part of a malformed text in its error", () => {
    const text = '{"app":{"notes":"sk-secret-looking-text" oops}}';
    // The pattern is anchored at both ends, so nothing may follow the optional position. Some
    // runtimes put a piece of the input into their own JSON.parse errors, and passing such a
    // message through would fail here.
    for (const read of [() => parseDocumentSections(text), () => parseTreeLossless(text)])
      expect(() => read()).toThrow(/^not valid JSON( at position \d+)?$/);
  });
});
