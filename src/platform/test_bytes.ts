// Byte fixtures for tests: a reproducible pattern of any size, and a fast equality check for it.

import { expect } from "vitest";

/** `size` bytes of a pattern that differs with `seed`, so two images of one size are told apart. */
export function patternBytes(size: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => (i * 31 + seed) & 255);
}

/** Byte equality for large arrays, where an element-wise toEqual takes seconds. */
export function expectSameBytes(actual: Uint8Array | null, expected: Uint8Array): void {
  expect(actual?.length).toBe(expected.length);
  expect(actual !== null && Buffer.compare(actual, expected) === 0).toBe(true);
}
