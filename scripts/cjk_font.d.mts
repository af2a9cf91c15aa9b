export const kCjkFontPackage: string;
export function hasCjkFont(): boolean;
export function ensureCjkFont(options?: {
  log?: (text: string) => void;
  warn?: (text: string) => void;
}): boolean;
