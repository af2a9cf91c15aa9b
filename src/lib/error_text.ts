// One text form for any thrown value, shared by log lines and the messages that show an error.

/** The text form an error gives of itself, as shown after "读取设备失败：" and in log lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
