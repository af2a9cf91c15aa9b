// The splash image of the cache-hit runs: a real PNG at a phone's resolution, just under the app's cache
// limit. Smooth bands compress to almost nothing, so noisy rows spread through it bring it to size.

import { encodePng } from "../harness/splash_images";
import { kSplashCacheLimit } from "../src/remote_service";

const kWidth = 1080;
const kHeight = 2340;
const kTargetBytes = 800_000;

function pixels(noisyRows: number): Uint8Array {
  const rgb = new Uint8Array(kWidth * kHeight * 3);
  let seed = 0x9e3779b9;
  const random = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return seed >>> 0;
  };
  let nextNoisy = 0;
  for (let y = 0; y < kHeight; y++) {
    const noisy = noisyRows > 0 && y === Math.round((nextNoisy * kHeight) / noisyRows);
    if (noisy) nextNoisy++;
    for (let x = 0; x < kWidth; x++) {
      const at = (y * kWidth + x) * 3;
      if (noisy) {
        const r = random();
        rgb[at] = r & 255;
        rgb[at + 1] = (r >>> 8) & 255;
        rgb[at + 2] = (r >>> 16) & 255;
      } else {
        rgb[at] = Math.floor((x * 255) / kWidth);
        rgb[at + 1] = Math.floor((y * 255) / kHeight);
        rgb[at + 2] = 200;
      }
    }
  }
  return rgb;
}

export interface SplashPng {
  png: Uint8Array;
  width: number;
  height: number;
}

export function makeSplashPng(): SplashPng {
  const encode = (rows: number) => encodePng(kWidth, kHeight, pixels(rows));
  // The size grows about linearly with the noisy rows: one try at a guess, then corrections.
  const base = encode(0).length;
  let rows = Math.floor(kTargetBytes / (kWidth * 3));
  let png = encode(rows);
  for (let i = 0; i < 4 && Math.abs(png.length - kTargetBytes) > 4000; i++) {
    const perRow = (png.length - base) / Math.max(1, rows);
    rows = Math.max(1, Math.round((kTargetBytes - base) / perRow));
    png = encode(rows);
  }
  if (png.length > kSplashCacheLimit) throw new Error(`splash image of ${png.length} bytes is too large`);
  return { png, width: kWidth, height: kHeight };
}
