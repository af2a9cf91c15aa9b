import { describe, expect, it } from "vitest";
import { kPictureCodesTexts, readPictureCodes } from "./config_import";

const kKey = "sk-4f9c2a7be1d84c0f9a6e3b5d7c1f2e8a";
const config = (name: string) =>
  JSON.stringify({ name, baseUrl: "https://relay.example.test/v1", api_key: kKey, model: "m" });

describe("the codes of one picture", () => {
  it("offer every configuration among them, in the order found, with a line asking for one", () => {
    const outcome = readPictureCodes([config("甲"), "不是配置的文字", config("乙")]);
    expect(outcome).toMatchObject({ ok: true, note: kPictureCodesTexts.chooseAmong(3, 2) });
    if (!outcome.ok) return;
    expect(outcome.reading.form).toBe("codes");
    expect(outcome.reading.options.map((option) => option.name)).toEqual(["甲", "乙"]);
    expect(readPictureCodes([config("甲"), config("乙")])).toMatchObject({
      note: kPictureCodesTexts.choose(2),
    });
  });

  it("offer no more configurations than one list may hold", () => {
    const list = JSON.stringify(Array.from({ length: 15 }, (_, i) => JSON.parse(config(`配置${i}`))));
    const outcome = readPictureCodes([list, list.replaceAll("配置", "另一个")]);
    expect(outcome.ok && outcome.reading.options.length).toBe(20);
  });
});
