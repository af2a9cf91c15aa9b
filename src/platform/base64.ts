// Base64 for the platform pieces: bytes over the JSON bridge and ciphertexts in localStorage.

/** Standard Base64 with padding, no line breaks. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // Chunked so a large array does not exceed the argument limit of fromCharCode.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Decodes standard Base64 (whitespace and missing padding tolerated); throws TypeError on bad input. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new TypeError("invalid base64 text");
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
