// Taking the user to the editor's key field, where a sync without a key or the first-start guide
// sends them: focused for typing and brought into view.

/** The editor's "API Key" field on the screen now, or null. */
function _keyField(): HTMLInputElement | null {
  for (const input of document.querySelectorAll<HTMLInputElement>(".config-editor input")) {
    if (Array.from(input.labels ?? []).some((label) => label.textContent?.trim() === "API Key")) return input;
  }
  return null;
}

/** Focuses the key field and scrolls it to the middle of its list; false when there is none. */
export function focusKeyField(): boolean {
  const field = _keyField();
  if (field === null) return false;
  field.focus({ preventScroll: true });
  const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  field.scrollIntoView({ block: "center", inline: "nearest", behavior: reduced ? "auto" : "smooth" });
  return true;
}
