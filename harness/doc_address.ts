// How the "我的文档" panel reads the address a publisher types.

/**
 * The address as the app is to read it: a path such as /dev/remote_config.json is taken on this dev
 * server, as a publisher who tries the harness's own documents types it; anything else as written.
 */
export function resolveDocAddress(input: string, origin: string): string {
  const trimmed = input.trim();
  return trimmed.startsWith("/") && !trimmed.startsWith("//") ? new URL(trimmed, origin).href : trimmed;
}
