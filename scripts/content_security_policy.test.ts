import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { withContentSecurityPolicy } from "./content_security_policy";

const kStyle = "body{margin:0}";
const page = (head: string, body = "") =>
  `<!doctype html><html><head><meta charset="UTF-8" /><title>t</title>${head}</head><body>${body}</body></html>`;

describe("withContentSecurityPolicy", () => {
  it("puts the policy right after the charset, allowing the page's own inline styles by their hash", () => {
    const html = withContentSecurityPolicy(
      page(`<style>${kStyle}</style><script type="module" crossorigin src="./assets/index.js"></script>`),
    );
    const hash = createHash("sha256").update(kStyle).digest("base64");
    expect(html).toContain(
      `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; style-src 'self' 'sha256-${hash}'; img-src 'self' blob: data:; connect-src http: https:; object-src 'none'; base-uri 'none'; form-action 'none'" /><title>`,
    );
  });

  it.each([
    ["an inline script", page("<script>boot()</script>"), /inline script/],
    ["a script with a source and a body", page('<script src="a.js">boot()</script>'), /inline script/],
    ["an inline handler", page("", '<img src="a.png" onerror="boot()">'), /onerror attribute/],
    ["a style attribute", page("", '<div style="color:red"></div>'), /style attribute/],
    ["a policy of its own", page('<meta http-equiv="Content-Security-Policy" content="x">'), /already/],
    ["no charset", "<html><head></head></html>", /no charset/],
  ])("fails the build for a page with %s", (_label, html, error) => {
    expect(() => withContentSecurityPolicy(html)).toThrow(error);
  });
});
