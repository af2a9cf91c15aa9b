// Under the sync button, when no sync result is shown: what the watch holds by its receipt, and
// whether the active configuration has changes the watch does not have. When the link has just come
// back and the watch lacks what is on screen, one tap syncs it.

import "./watch_receipt_line.css";
import type { ReactNode } from "react";
import { useAppState } from "../app_state_hooks";
import { TextButton } from "../ui";
import { MdUpload } from "../ui/icons";
import { comparisonLine, receiptLine } from "../watch";

export function WatchReceiptLine({ busy }: { busy: boolean }): ReactNode {
  const state = useAppState();
  const holding = state.watchHolding;
  const difference = holding?.comparison ? comparisonLine(holding.comparison) : null;
  // No receipt counts as lacking it; a comparison still being worked out does not.
  const lacks = holding === null || difference !== null;
  const offer = state.reconnected && state.node !== null && !busy && lacks;
  if (holding === null && !offer) return null;
  return (
    <div className="watch-receipt">
      {holding !== null && (
        <div className="watch-receipt__held">
          {receiptLine(holding.receipt, Date.now(), holding.unconfirmed)}
        </div>
      )}
      {difference !== null && <div className="watch-receipt__difference">{difference}</div>}
      {offer && (
        <div className="watch-receipt__offer">
          <span>手表已重新连接</span>
          <TextButton icon={<MdUpload size={18} />} onClick={() => void state.sync()}>
            立即同步
          </TextButton>
        </div>
      )}
    </div>
  );
}
