// Under the sync button, when no sync result is shown: what the watch holds by its receipt, and
// whether the active configuration has changes the watch does not have.

import "./watch_receipt_line.css";
import type { ReactNode } from "react";
import { useAppState } from "../app_state_hooks";
import { comparisonLine, receiptLine } from "../watch";

export function WatchReceiptLine(): ReactNode {
  const holding = useAppState().watchHolding;
  if (holding === null) return null;
  const difference = holding.comparison === null ? null : comparisonLine(holding.comparison);
  return (
    <div className="watch-receipt">
      <div className="watch-receipt__held">{receiptLine(holding.receipt, Date.now())}</div>
      {difference !== null && <div className="watch-receipt__difference">{difference}</div>}
    </div>
  );
}
