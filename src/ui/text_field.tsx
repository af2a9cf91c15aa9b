// The outlined text field with a floating label, and the text controller that holds a field's text
// outside of it so a screen can set it from code without that counting as typing.

import "./text_field.css";
import {
  type CSSProperties,
  type InputHTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { ChangeNotifier } from "../lib/change_notifier";
import { useNotifier } from "./shared_state_context";

/** The text of one field; notifies on every change, typed or set. */
export class TextController extends ChangeNotifier {
  private _text: string;

  constructor(text = "") {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  /** Sets the text from code: the field shows it, but its `onChange` does not run. */
  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}

/** A controller made on the first render and kept for the life of the component. */
export function useTextController(initial: string | (() => string) = ""): TextController {
  const [controller] = useState(
    () => new TextController(typeof initial === "function" ? initial() : initial),
  );
  return controller;
}

/**
 * The native input attributes pass through to the <input> (`placeholder`, shown in the empty field
 * while it has the focus, once the label has floated away; `enterKeyHint`, where "next" moves the
 * focus on to the following field); `className` and `style` go to the field's box.
 */
export interface TextFieldProps
  extends Omit<
    InputHTMLAttributes<HTMLInputElement>,
    "value" | "defaultValue" | "onChange" | "onSubmit" | "type" | "autoCorrect" | "id" | "className" | "style"
  > {
  label: string;
  /** Where the text lives; or give `value` for a plain controlled field. */
  controller?: TextController;
  value?: string;
  /** Runs after each change the user makes, with the new text. */
  onChange?: (text: string) => void;
  /** Shows each character as a dot; spelling aids and autofill are off. */
  obscure?: boolean;
  /** Runs on the keyboard's enter key (instead of moving the focus). */
  onSubmit?: () => void;
  /** Autocorrection and capitalisation by the keyboard (on unless obscured). */
  autoCorrect?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
  style?: CSSProperties;
}

const kFocusable =
  "input:not([disabled]):not([type=hidden]), textarea:not([disabled]), select:not([disabled])";

/** Moves the focus to the form control after `from` in its screen or dialog; false when there is none. */
function _focusNext(from: HTMLInputElement): boolean {
  const scope: ParentNode = from.closest("dialog, .q-screen") ?? from.ownerDocument;
  const fields = Array.from(scope.querySelectorAll<HTMLElement>(kFocusable));
  const next = fields[fields.indexOf(from) + 1];
  if (!next) return false;
  next.focus();
  return true;
}

/** An outlined single-line field whose label sits inside when empty and floats onto the border. */
export function TextField({ controller, ...props }: TextFieldProps): ReactNode {
  // Both forms render the same field; the controller form rebuilds on the controller's changes.
  return controller ? <ControllerField controller={controller} {...props} /> : <Field {...props} />;
}

function ControllerField({
  controller,
  onChange,
  ...props
}: TextFieldProps & { controller: TextController }): ReactNode {
  useNotifier(controller);
  return (
    <Field
      {...props}
      value={controller.text}
      onChange={(text) => {
        controller.text = text;
        onChange?.(text);
      }}
    />
  );
}

function Field({
  label,
  value = "",
  onChange,
  placeholder,
  obscure = false,
  enterKeyHint,
  onSubmit,
  onKeyDown: onKeyDownProp,
  autoCorrect = !obscure,
  inputRef,
  className,
  style,
  ...rest
}: Omit<TextFieldProps, "controller">): ReactNode {
  const id = useId();
  // An obscured field is left uncontrolled and its text set as the DOM property only: React writes a
  // controlled value into the value attribute too, which would put a key into the page's markup.
  const own = useRef<HTMLInputElement | null>(null);
  useLayoutEffect(() => {
    if (obscure && own.current && own.current.value !== value) own.current.value = value;
  });
  const setRef = useCallback(
    (node: HTMLInputElement | null) => {
      own.current = node;
      if (typeof inputRef === "function") inputRef(node);
      else if (inputRef) inputRef.current = node;
    },
    [inputRef],
  );
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    onKeyDownProp?.(event);
    if (event.defaultPrevented) return;
    // Enter also confirms an input method's composition; that press is not ours.
    if (event.key !== "Enter" || event.nativeEvent.isComposing || event.keyCode === 229) return;
    if (onSubmit) {
      event.preventDefault();
      onSubmit();
    } else if (enterKeyHint === "next" && _focusNext(event.currentTarget)) {
      event.preventDefault();
    }
  };
  return (
    <div className={className ? `q-field ${className}` : "q-field"} style={style}>
      <input
        {...rest}
        id={id}
        ref={setRef}
        className="q-field__input"
        // The value stays the same text across rebuilds, so React leaves the DOM and its caret alone.
        value={obscure ? undefined : value}
        onChange={(event) => onChange?.(event.currentTarget.value)}
        readOnly={onChange === undefined}
        // The label floats by CSS on :placeholder-shown, which needs a placeholder to exist.
        placeholder={placeholder || " "}
        type={obscure ? "password" : "text"}
        autoComplete="off"
        // As text: the attribute is what turns spell checking off, and a runtime that sets only a
        // known DOM property would drop a false it does not recognise by this name.
        spellCheck={obscure ? "false" : undefined}
        autoCapitalize={autoCorrect ? undefined : "off"}
        autoCorrect={autoCorrect ? undefined : "off"}
        enterKeyHint={enterKeyHint}
        onKeyDown={onKeyDown}
      />
      <label className="q-field__label" htmlFor={id}>
        {label}
      </label>
      <fieldset className="q-field__outline" aria-hidden="true">
        <legend className="q-field__legend">
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}
