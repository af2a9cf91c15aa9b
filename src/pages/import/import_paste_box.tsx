// The paste box: a text area that shows what was pasted, so the user can see and mend it, with a
// "清空" button. A paste beyond the reader's cap is refused before the browser lays the text out.

import type { ClipboardEvent, DragEvent, ReactNode } from "react";
import { kMaxImportChars } from "../../import/config_import";
import { TextButton } from "../../ui";

export interface ImportPasteBoxProps {
  readonly text: string;
  readonly onText: (text: string) => void;
  /** A paste or drop longer than the cap: nothing is inserted. */
  readonly onTooLong: () => void;
}

export function ImportPasteBox({ text, onText, onTooLong }: ImportPasteBoxProps): ReactNode {
  // Laying out a megabyte in a text area takes seconds; the length is known before it is inserted.
  const guard = (incoming: string, event: { preventDefault(): void }) => {
    if (incoming.length <= kMaxImportChars) return;
    event.preventDefault();
    onTooLong();
  };
  return (
    <div className="import-page__paste">
      <label className="import-page__paste-label" htmlFor="import-paste">
        或粘贴到这里
      </label>
      <textarea
        id="import-paste"
        className="import-page__paste-box"
        value={text}
        rows={4}
        // One more than the cap, so a text typed past it is refused by the reader rather than cut.
        maxLength={kMaxImportChars + 1}
        placeholder="配置 JSON、链接、curl 命令、代码片段、.env 或聊天消息"
        autoCapitalize="off"
        autoComplete="off"
        autoCorrect="off"
        spellCheck="false"
        onPaste={(event: ClipboardEvent<HTMLTextAreaElement>) =>
          guard(event.clipboardData?.getData("text/plain") ?? "", event)
        }
        onDrop={(event: DragEvent<HTMLTextAreaElement>) =>
          guard(event.dataTransfer?.getData("text/plain") ?? "", event)
        }
        onInput={(event) => onText(event.currentTarget.value)}
      />
      {text !== "" && (
        <div className="import-page__paste-actions">
          <TextButton onClick={() => onText("")}>清空</TextButton>
        </div>
      )}
    </div>
  );
}
