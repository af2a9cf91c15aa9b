// The end of a tap that waits for the state: the message its answer calls for, while the screen is shown.

import type { ScreenContext } from "../ui";

/**
 * Awaits `operation` and shows the message `messageFor` makes of its answer, unless the screen has
 * gone by then. The state answers a platform error with a value of its own; what it passes on
 * instead (no native handler, say) is nothing the user can act on, so it ends the tap silently.
 */
export async function showAnswer<T>(
  context: ScreenContext,
  operation: Promise<T>,
  messageFor: (answer: T) => string,
): Promise<void> {
  let answer: T;
  try {
    answer = await operation;
  } catch {
    return;
  }
  // Shows nothing once the screen is gone.
  context.showMessage(messageFor(answer));
}
