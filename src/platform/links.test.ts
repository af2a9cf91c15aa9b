import { describe, expect, it } from "vitest";
import { isOpenableLink, toOpenableLink } from "./links";

describe("isOpenableLink", () => {
  it.each([
    ["https://example.com", true],
    ["http://example.com/path?q=1#frag", true],
    ["HTTPS://Example.COM/a b", true],
    ["https://例子.测试/页面", true],
    ["https://127.0.0.1:8080/", true],
    ["", false],
    ["example.com", false],
    ["/relative/path", false],
    ["//example.com", false],
    ["not a url at all", false],
    ["https://", false],
    ["https:example.com", false],
    ["https:\\\\example.com", false],
    ["https://exa mple.com", false],
    ["javascript:alert(1)", false],
    ["JaVaScRiPt:alert(1)", false],
    ["intent://scan/#Intent;scheme=zxing;end", false],
    ["file:///etc/passwd", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["ftp://example.com/", false],
    ["mailto:a@example.com", false],
    [" https://example.com", false],
    ["https://example.com ", false],
    ["\u0000https://example.com", false],
    ["\u001fjavascript:alert(1)", false],
    ["java\tscript:alert(1)", false],
    ["https://exa\nmple.com", false],
    ["https://example.com/\u007f", false],
    ["https://trusted.example@evil.example/", false],
    ["https://user:pass@example.com/", false],
  ])("%j -> %s", (url, expected) => {
    expect(isOpenableLink(url)).toBe(expected);
  });

  it("hands over the parsed form of the link it checked", () => {
    expect(toOpenableLink("HTTPS://Example.COM")).toBe("https://example.com/");
    expect(toOpenableLink("https://example.com/a b")).toBe("https://example.com/a%20b");
    expect(toOpenableLink("javascript:alert(1)")).toBeNull();
  });
});
