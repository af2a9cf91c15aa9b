// A QR code as a video file for Chromium's fake camera, which plays a Y4M file in a loop.

import { writeFileSync } from "node:fs";
import { encodeQr, kQrQuietZone } from "../src/lib/qr";

/** The switches that give Chromium a camera showing `videoPath`, its permission prompt answered yes. */
export function fakeCameraArgs(videoPath: string): string[] {
  return [
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    `--use-file-for-fake-video-capture=${videoPath}`,
  ];
}

/** Writes a short 640×480 Y4M video of the text's QR code, grey on a grey ground, as a camera would see a screen. */
export async function writeQrVideo(text: string, videoPath: string): Promise<void> {
  const matrix = await encodeQr(text);
  if (matrix === null) throw new Error("did not fit");
  const [width, height, scale] = [640, 480, 5];
  const side = (matrix.size + 2 * kQrQuietZone) * scale;
  if (side > height) throw new Error("too large for the frame");
  const luma = Buffer.alloc(width * height, 120);
  const [left, top] = [(width - side) >> 1, (height - side) >> 1];
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      const row = Math.floor(y / scale) - kQrQuietZone;
      const col = Math.floor(x / scale) - kQrQuietZone;
      const inside = row >= 0 && col >= 0 && row < matrix.size && col < matrix.size;
      luma[(top + y) * width + left + x] = inside && matrix.modules[row * matrix.size + col] ? 30 : 225;
    }
  }
  // 4:2:0: a quarter-size plane each for U and V, neutral.
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(videoPath, Buffer.concat([header, frame, frame, frame]));
}
