// A picture that holds several QR codes: each text is read as if scanned alone, those that are no
// configuration are skipped, and the rest are offered together, with a line on what the picture held.

import { readImportText } from "./read_text";
import type { ImportOption, ImportReading } from "./reading";

/** What the screen says of a picture of several codes. */
export const kPictureCodesTexts = Object.freeze({
  choose: (codes: number) => `图片里有 ${codes} 个二维码：请选择要导入的一个`,
  chooseAmong: (codes: number, configs: number) =>
    `图片里有 ${codes} 个二维码，其中 ${configs} 个是配置：请选择要导入的一个`,
  oneOf: (codes: number) => `图片里有 ${codes} 个二维码，其中只有 1 个是配置，已读取它`,
  none: (codes: number) => `图片里有 ${codes} 个二维码，但都不是可导入的配置：请换一张有配置二维码的图片`,
});

// As many as a list of configurations in one text may offer: more chips are no longer a choice.
const kMaxOptions = 20;

export type PictureCodesOutcome =
  | { readonly ok: true; readonly reading: ImportReading; readonly note: string }
  | { readonly ok: false; readonly reason: string };

/** Reads the texts of the codes in one picture, in the order they were found. Never throws. */
export function readPictureCodes(texts: readonly string[]): PictureCodesOutcome {
  const readings: ImportReading[] = [];
  for (const text of texts) {
    const outcome = readImportText(text);
    if (outcome.ok) readings.push(outcome.reading);
  }
  const codes = texts.length;
  const [first] = readings;
  if (first === undefined) return { ok: false, reason: kPictureCodesTexts.none(codes) };
  if (readings.length === 1) return { ok: true, reading: first, note: kPictureCodesTexts.oneOf(codes) };
  const options: ImportOption[] = readings.flatMap((reading) => reading.options).slice(0, kMaxOptions);
  const note =
    readings.length === codes
      ? kPictureCodesTexts.choose(codes)
      : kPictureCodesTexts.chooseAmong(codes, readings.length);
  return { ok: true, reading: { form: "codes", options }, note };
}
