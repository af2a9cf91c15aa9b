// The page's Content-Security-Policy, written into the built index.html. Nothing from a remote
// document is ever meant to run or load as code, so the page allows only its own scripts and
// styles, images from itself, blob: (the splash image) and data:, and connections anywhere over
// http: and https: (the document, the splash image and the provider checks live at addresses the
// user chooses). The dev server goes without: its client injects styles and opens a web socket.

import { createHash } from "node:crypto";
import type { Plugin } from "vite";

const kDirectives: readonly (readonly [string, string])[] = [
  ["default-src", "'none'"],
  ["script-src", "'self'"],
  ["style-src", "'self'"],
  ["img-src", "'self' blob: data:"],
  ["connect-src", "http: https:"],
  ["object-src", "'none'"],
  ["base-uri", "'none'"],
  ["form-action", "'none'"],
];

/** The policy for a page whose inline <style> elements have these texts. */
export function policyText(inlineStyles: readonly string[]): string {
  const hashes = inlineStyles.map((css) => `'sha256-${createHash("sha256").update(css).digest("base64")}'`);
  return kDirectives
    .map(([name, sources]) => (name === "style-src" ? [name, sources, ...hashes] : [name, sources]).join(" "))
    .join("; ");
}

const kInlineStyle = /<style\b[^>]*>([\s\S]*?)<\/style>/gi;
const kScriptTag = /<script\b([^>]*)>([\s\S]*?)<\/script>/gi;
const kInlineHandler = /<[^>]*\s(on[a-z]+|style)\s*=/i;

/**
 * The page with its policy as the first element after the charset, so it governs everything the
 * page loads. Markup the policy would block (an inline script, an inline handler or style
 * attribute) fails the build rather than a start on the phone.
 */
export function withContentSecurityPolicy(html: string): string {
  for (const [, attributes = "", body = ""] of html.matchAll(kScriptTag)) {
    if (!/\ssrc\s*=/.test(attributes) || body.trim() !== "") {
      throw new Error("index.html holds an inline script, which the page's policy blocks");
    }
  }
  const attribute = kInlineHandler.exec(html);
  if (attribute)
    throw new Error(`index.html holds a ${attribute[1]} attribute, which the page's policy blocks`);
  if (/http-equiv\s*=\s*["']?content-security-policy/i.test(html)) {
    throw new Error("index.html already holds a policy");
  }
  const styles = [...html.matchAll(kInlineStyle)].map((match) => match[1] ?? "");
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policyText(styles)}" />`;
  const charset = /<meta\s+charset\s*=[^>]*>/i.exec(html);
  if (charset === null) throw new Error("index.html has no charset declaration to put the policy after");
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/** Builds only; applied to the finished page, after every other plugin has had its say. */
export function contentSecurityPolicy(): Plugin {
  return {
    name: "quorbel:content-security-policy",
    apply: "build",
    enforce: "post",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === "asset" && file.fileName.endsWith(".html")) {
            const html =
              typeof file.source === "string" ? file.source : new TextDecoder().decode(file.source);
            file.source = withContentSecurityPolicy(html);
          }
        }
      },
    },
  };
}
