// @vitest-environment node
// The JSON Schema for editors beside the checker: they judge the document's shape alike (unknown
// keys, wrong types, sections that are not objects), except where the schema cannot see what the
// app sees, which the schema's own description names.

import { readFileSync } from "node:fs";
import Ajv2020 from "ajv/dist/2020";
import { describe, expect, it } from "vitest";
import { type DocumentField, kDocumentKeys, kDocumentSections } from "../document_reader";
import { checkDocumentText, type FindingCode } from ".";

const schema = JSON.parse(
  readFileSync(new URL("../../../docs/remote_config.schema.json", import.meta.url), "utf8"),
);
const validate = new Ajv2020({ strict: true, allErrors: true }).compile(schema);

/** What an editor says: the text parses and the schema holds. */
function schemaAccepts(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  return validate(value);
}

// The findings that concern the document's shape, which is all a schema describes.
const kShapeCodes = new Set<FindingCode>([
  "not-json",
  "top-level",
  "section-type",
  "wrong-type",
  "out-of-range",
  "unknown-key",
]);

async function checkerAcceptsShape(text: string): Promise<boolean> {
  const report = await checkDocumentText("doc", text);
  return !report.findings.some((f) => kShapeCodes.has(f.code));
}

describe("the schema and the checker", () => {
  it.each([
    ["an empty object", "{}"],
    [
      "every key",
      JSON.stringify({
        $schema: "./remote_config.schema.json",
        app: {
          latestVersion: "v1.1.0",
          latestCode: 3,
          forceBelow: 0,
          updateUrl: "https://a.example/d",
          notes: "新",
        },
        announcement: { enabled: true, id: "n1", title: "t", body: "b", url: "https://a.example/n" },
        splash: { enabled: false, imageUrl: "https://a.example/s.png", targetUrl: "", seconds: 3 },
      }),
    ],
    [
      "nulls for sections and keys",
      '{"app":null,"announcement":{"enabled":null,"id":null},"splash":{"seconds":null}}',
    ],
    ["negative and large codes", '{"app":{"latestCode":-1,"forceBelow":9007199254740993}}'],
    ["a $schema of any kind", '{"$schema":{"x":1}}'],
    ["not JSON", "{app: 3}"],
    ["an array at the top", "[]"],
    ["a string at the top", '"app"'],
    ["a section that is an array", '{"app":[]}'],
    ["a section that is a string", '{"splash":"on"}'],
    ["a code as a string", '{"app":{"latestCode":"3"}}'],
    ["a fraction", '{"splash":{"seconds":2.5}}'],
    ["a flag as a string", '{"announcement":{"enabled":"true"}}'],
    ["a flag as a number", '{"splash":{"enabled":1}}'],
    ["a text as a number", '{"app":{"notes":3}}'],
    ["a text as an object", '{"announcement":{"title":{"zh":"公告"}}}'],
    ["an unknown top-level member", '{"apps":{}}'],
    ["a misspelt key", '{"app":{"forcebelow":3}}'],
    ["a key in the wrong section", '{"app":{"seconds":3}}'],
    ["a code far beyond 64 bits", '{"app":{"latestCode":1e30}}'],
    ["a duplicate key, the last one wrong", '{"app":{"latestCode":3,"latestCode":"3"}}'],
    ["a duplicate key, the last one right", '{"app":{"latestCode":"3","latestCode":3}}'],
  ])("agree on %s", async (_name, text) => {
    expect(schemaAccepts(text)).toBe(await checkerAcceptsShape(text));
  });

  // Where they part, the schema is the lenient one, and its description says so.
  it.each([
    ["3.0 counts as an integer for a schema, not for the app", '{"app":{"latestCode":3.0}}', "3.0"],
    ["so does 3e0", '{"splash":{"seconds":3e0}}', "3.0"],
    [
      "the edge of the 64-bit range is lost in a schema's numbers",
      '{"app":{"latestCode":9223372036854775808}}',
      "64-bit",
    ],
    [
      "the rules that tie keys together are the checker's",
      '{"app":{"latestCode":3,"forceBelow":3}}',
      "forceBelow",
    ],
    [
      "and so are forced updates above latestCode",
      '{"app":{"latestCode":3,"forceBelow":4,"updateUrl":"https://a.example/d"}}',
      "latestCode",
    ],
  ])("part where documented: %s", async (_name, text, named) => {
    const report = await checkDocumentText("doc", text);
    expect(schemaAccepts(text)).toBe(true);
    expect(report.findings.some((f) => f.severity === "error")).toBe(true);
    expect(schema.description).toContain(named);
  });

  it("describes exactly the keys the app reads, with their types and defaults", () => {
    const sections = Object.keys(schema.properties).filter((name) => name !== "$schema");
    expect(sections).toEqual([...kDocumentSections]);
    for (const section of kDocumentSections) {
      const properties = schema.properties[section].properties;
      const fields = (Object.keys(kDocumentKeys) as DocumentField[]).filter(
        (f) => kDocumentKeys[f].section === section,
      );
      expect(Object.keys(properties)).toEqual(fields.map((f) => kDocumentKeys[f].key));
      for (const field of fields) {
        const { key, kind, fallback } = kDocumentKeys[field];
        const property = properties[key];
        expect(property.default).toBe(fallback);
        if (kind === "integer") expect(property.$ref).toBe("#/$defs/code");
        else expect(property.type).toEqual([kind, "null"]);
      }
    }
  });
});
