// The paste box: a text area that shows what was pasted, so the user can see and mend it, with a
// "清空" button. A paste beyond the reader's cap is refused before the browser lays the text out, and
// a long one is read whole but shown only by its beginning.

import type { ClipboardEvent, DragEvent, ReactNode } from "react";
import { kMaxImportChars } from "../../import/config_import";
import { TextButton } from "../../ui";

export interface ImportPasteBoxProps {
  readonly text: string;
  readonly onText: (text: string) => void;
  /** A paste or drop longer than the cap: nothing is inserted. */
  readonly onTooLong: () => void;
}

/**
 * The most of a text the box holds. A text area lays out all it holds at once, and 64 Ki characters of
 * Chinese take a phone about a quarter of a second; a configuration, even inside a chat message, is
 * far shorter than this, and a longer text is beyond mending on a phone. Its first 2000 characters are
 * enough to tell what was pasted.
 */
export const kShownPasteChars = 2000;

/** The line under a box that shows only the beginning of what was pasted. */
export function cutPasteText(length: number): string {
  return `已粘贴 ${length} 个字符，这里只显示开头，内容已全部读取；要修改，请先“清空”`;
}

export function ImportPasteBox({ text, onText, onTooLong }: ImportPasteBoxProps): ReactNode {
  // Laying out a megabyte in a text area takes seconds; the length is known before it is inserted.
  const guard = (incoming: string, event: { preventDefault(): void }) => {
    if (incoming.length <= kMaxImportChars) return;
    event.preventDefault();
    onTooLong();
  };
  const cut = text.length > kShownPasteChars;
  // A paste that makes the text longer than the box shows goes to the reader whole, never into the box.
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>) => {
    const incoming = event.clipboardData?.getData("text/plain") ?? "";
    guard(incoming, event);
    if (event.defaultPrevented) return;
    const box = event.currentTarget;
    const whole = box.value.slice(0, box.selectionStart) + incoming + box.value.slice(box.selectionEnd);
    if (whole.length <= kShownPasteChars) return;
    event.preventDefault();
    // The box turns read-only: it lets the keyboard go. A focused text area also makes the browser lay
    // out the page at once when its text is set, to place the caret, and again for the frame.
    box.blur();
    if (whole.length > kMaxImportChars) onTooLong();
    else onText(whole);
  };
  return (
    <div className="import-page__paste">
      <label className="import-page__paste-label" htmlFor="import-paste">
        或粘贴到这里
      </label>
      <textarea
        id="import-paste"
        className="import-page__paste-box"
        value={cut ? text.slice(0, kShownPasteChars) : text}
        readOnly={cut}
        aria-describedby={cut ? "import-paste-cut" : undefined}
        rows={4}
        // One more than the cap, so a text typed past it is refused by the reader rather than cut.
        maxLength={kMaxImportChars + 1}
        placeholder="配置 JSON、链接、curl 命令、代码片段、.env 或聊天消息"
        autoCapitalize="off"
        autoComplete="off"
        autoCorrect="off"
        spellCheck="false"
        onPaste={onPaste}
        onDrop={(event: DragEvent<HTMLTextAreaElement>) =>
          guard(event.dataTransfer?.getData("text/plain") ?? "", event)
        }
        onInput={(event) => onText(event.currentTarget.value)}
      />
      {cut && (
        <div className="import-page__small" id="import-paste-cut">
          {cutPasteText(text.length)}
        </div>
      )}
      {text !== "" && (
        <div className="import-page__paste-actions">
          <TextButton onClick={() => onText("")}>清空</TextButton>
        </div>
      )}
    </div>
  );
}
