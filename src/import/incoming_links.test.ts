import { describe, expect, it } from "vitest";
import { fakeImportSources } from "../platform/test_import_sources";
import { kImportRefusals, kMaxImportChars, readImportText } from "./config_import";
import { listenForImportLinks } from "./index";

describe("links and texts handed over by other apps", () => {
  it("are held up to one character past the reader's cap, which still refuses them as too long", async () => {
    const offered: string[] = [];
    const huge = `quorbel://import?name=${"x".repeat(kMaxImportChars * 4)}`;
    const sources = fakeImportSources({
      onOpenLink: (listener) => {
        listener(huge);
        listener("quorbel://import?v=1");
        return () => {};
      },
      onSharedText: (listener) => {
        listener(huge);
        return () => {};
      },
    });
    listenForImportLinks({ offer: (url) => offered.push(url) }, sources.load);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(offered.map((text) => text.length)).toEqual([kMaxImportChars + 1, 20, kMaxImportChars + 1]);
    expect(readImportText(offered[0] ?? "")).toEqual({ ok: false, reason: kImportRefusals.tooLong });
  });
});
