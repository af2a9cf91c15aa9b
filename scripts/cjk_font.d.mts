export const kCjkFontPackage: string;
export function hasCjkFont(): boolean;
export function ensureCjkFont(options?: {
  log?: (text: string) => void;
  warn?: (text: string) => void;
}): boolean;
export function canApt(): boolean;
export function aptInstall(
  name: string,
  options?: { log?: (text: string) => void; warn?: (text: string) => void },
): boolean;
