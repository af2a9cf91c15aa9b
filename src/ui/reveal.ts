// Bringing something that just changed into view, the least distance needed, with no more motion
// than the user allows.

/**
 * Scrolls the scroll areas around `element` just far enough to show it whole (nothing moves when
 * it is in view already); smoothly, unless the user asked the system for reduced motion.
 */
export function reveal(element: Element): void {
  const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  element.scrollIntoView({ block: "nearest", inline: "nearest", behavior: reduced ? "auto" : "smooth" });
}
