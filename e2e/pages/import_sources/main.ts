// A bare page that puts the browser's import sources and the QR helpers within reach of the browser
// tests, before any screen uses them.

import { encodeQr, qrToImage } from "../../../src/lib/qr";
import { createWebImportSources } from "../../../src/platform/import_sources_web";

/** A JPEG of the text's QR code as a phone photo of a screen might be: turned, on a coloured ground. */
async function photoOf(text: string): Promise<Blob> {
  const matrix = await encodeQr(text);
  if (matrix === null) throw new Error("did not fit");
  const image = qrToImage(matrix, 6);
  const code = document.createElement("canvas");
  code.width = image.width;
  code.height = image.height;
  code.getContext("2d")?.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width), 0, 0);
  const photo = document.createElement("canvas");
  photo.width = 2000;
  photo.height = 1500;
  const context = photo.getContext("2d");
  if (context === null) throw new Error("no 2d context");
  context.fillStyle = "#8a8f7a";
  context.fillRect(0, 0, photo.width, photo.height);
  context.translate(1100, 700);
  context.rotate(0.35);
  context.drawImage(code, -code.width / 2, -code.height / 2);
  return new Promise((resolve, reject) =>
    photo.toBlob(
      (blob) => (blob === null ? reject(new Error("no JPEG")) : resolve(blob)),
      "image/jpeg",
      0.75,
    ),
  );
}

Object.assign(globalThis, { importSources: createWebImportSources(), photoOf });
