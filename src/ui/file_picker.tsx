// A file chooser opened by a control of the screen's own (a tile, a text button): the input stays in the
// page, unseen, since a browser opens the chooser only for an input that is there.

import "./file_picker.css";
import type { ReactNode, RefObject } from "react";

export interface FilePickerProps {
  /** The input, for the control that opens the chooser with `.click()`. */
  readonly picker: RefObject<HTMLInputElement | null>;
  readonly accept: string;
  /** The input's name for assistive technology. */
  readonly label: string;
  readonly onFile: (file: File) => void;
}

export function FilePicker({ picker, accept, label, onFile }: FilePickerProps): ReactNode {
  return (
    <input
      ref={picker}
      className="q-file-picker"
      type="file"
      accept={accept}
      tabIndex={-1}
      aria-label={label}
      onChange={(event) => {
        const input = event.currentTarget;
        const file = input.files?.[0];
        // Cleared, so choosing the same file again reads it again.
        input.value = "";
        if (file !== undefined) onFile(file);
      }}
    />
  );
}
