// The import screen's small pieces: a "label value" row and a one-line refusal or caution.

import type { ReactNode } from "react";
import { MdErrorOutline, MdWarningAmber } from "../../ui/icons";

/**
 * Label first, value second: the tests read them by child position.
 */
export function ImportRow({ label, children }: { label: string; children: ReactNode }): ReactNode {
  return (
    <div className="import-page__kv">
      <span className="import-page__kv-label">{label}</span>
      <span className="import-page__kv-value">{children}</span>
    </div>
  );
}

/**
 * Just a refusal has the alert role, which has screen readers announce it; a warning differs by
 * its icon, and a note has neither. The kind also forms the class name, so its spelling is tied to
 * the styles.
 */
export function ImportLine({
  kind,
  text,
}: {
  kind: "refusal" | "warning" | "note";
  text: string;
}): ReactNode {
  return (
    <div
      className={`import-page__line import-page__line--${kind}`}
      role={kind === "refusal" ? "alert" : undefined}
    >
      {kind === "refusal" ? (
        <MdErrorOutline size={16} aria-hidden="true" />
      ) : kind === "warning" ? (
        <MdWarningAmber size={16} aria-hidden="true" />
      ) : null}
      <span>{text}</span>
    </div>
  );
}
