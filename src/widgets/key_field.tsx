// The API Key field: obscured, with a toggle that shows the key once its owner is confirmed. A shown
// key hides again after 30 seconds, when the app goes to the background, and when the field is bound
// to another configuration.

import "./key_field.css";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useAppStateOnce } from "../app_state_hooks";
import { IconButton, type ScreenContext, type TextController, TextField } from "../ui";
import { confirmKeyAccess } from "./key_access";
import { MdVisibility, MdVisibilityOff } from "./key_icons";

export const kKeyShownMs = 30_000;

export interface KeyFieldProps {
  controller: TextController;
  onChange: () => void;
  /** The configuration the field shows: another one hides the key again. */
  boundId: string;
  context: ScreenContext;
  className?: string;
}

export function KeyField({ controller, onChange, boundId, context, className }: KeyFieldProps): ReactNode {
  const { device } = useAppStateOnce();
  const [shownFor, setShownFor] = useState<string | null>(null);
  const shown = shownFor === boundId;

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => setShownFor(null), kKeyShownMs);
    const onVisibility = () => {
      if (document.visibilityState === "hidden") setShownFor(null);
    };
    const onPause = () => setShownFor(null);
    document.addEventListener("visibilitychange", onVisibility);
    // The phone shell announces its activity's pause on the document, also where the page stays visible.
    document.addEventListener("pause", onPause);
    return () => {
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", onVisibility);
      document.removeEventListener("pause", onPause);
    };
  }, [shown]);

  // Spelling aids stay off while the key shows as text too, so no keyboard learns it.
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    box.current?.querySelector("input")?.setAttribute("spellcheck", "false");
  });

  const toggle = async () => {
    if (shown) {
      setShownFor(null);
      return;
    }
    const wanted = boundId;
    if (await confirmKeyAccess(context, "showKey", device.deviceAuth)) setShownFor(wanted);
  };

  return (
    <div ref={box} className={className ? `key-field ${className}` : "key-field"}>
      {/* Made anew on each change, so the obscured field never keeps the shown text in its markup. */}
      <TextField
        key={shown ? "shown" : "obscured"}
        className="key-field__input"
        label="API Key"
        controller={controller}
        obscure={!shown}
        autoCorrect={false}
        onChange={onChange}
      />
      <IconButton
        className="key-field__toggle"
        tooltip={shown ? "隐藏密钥" : "显示密钥"}
        icon={shown ? <MdVisibilityOff /> : <MdVisibility />}
        small
        aria-pressed={shown}
        onClick={() => void toggle()}
      />
    </div>
  );
}
