export declare const kProviderPortVariable: string;
export declare function startArguments(
  argv: readonly string[],
): { vite: string[]; port: number | null } | { problem: string };
