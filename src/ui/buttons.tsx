// Buttons: icon buttons with a tooltip, text, filled and raised buttons. All are real <button>s,
// so keyboards and screen readers reach them; a disabled one is inert and dimmed. Every native
// button attribute passes through.

import "./press.css";
import "./buttons.css";
import type { ButtonHTMLAttributes, ReactNode } from "react";
import { BusySpinner } from "./indicators";

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Drawn before the label: an icon (18 px unless it sets its own size) or a spinner in its place. */
  icon?: ReactNode;
  /**
   * While true the action it started runs: the spinner stands in for the icon, the button says it is
   * busy (aria-busy) and takes no taps. The label stays, so the button keeps its size.
   */
  busy?: boolean;
}

function LabelledButton({
  kind,
  children,
  icon,
  busy = false,
  disabled,
  className,
  ...rest
}: ButtonProps & { kind: string }): ReactNode {
  if (busy) icon = <BusySpinner />;
  return (
    <button
      type="button"
      className={className ? `q-button q-button--${kind} ${className}` : `q-button q-button--${kind}`}
      disabled={busy || disabled}
      aria-busy={busy || undefined}
      {...rest}
    >
      {icon !== undefined && (
        <span className="q-button__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      {children !== undefined && <span className="q-button__label">{children}</span>}
    </button>
  );
}

/** A flat button in the primary colour. */
export function TextButton(props: ButtonProps): ReactNode {
  return <LabelledButton kind="text" {...props} />;
}

export type FilledButtonProps = ButtonProps;

/** A pill filled with the primary colour. */
export function FilledButton(props: FilledButtonProps): ReactNode {
  return <LabelledButton kind="filled" {...props} />;
}

/** As the others' `busy`, except that the raised button keeps its own icon: the caller draws the spinner. */
export type RaisedButtonProps = ButtonProps;

/** The app's main call to action: primary fill, white text, corner radius 16, a soft shadow. */
export function RaisedButton({ busy = false, disabled, ...rest }: RaisedButtonProps): ReactNode {
  return <LabelledButton kind="raised" disabled={busy || disabled} aria-busy={busy || undefined} {...rest} />;
}

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children" | "title"> {
  icon: ReactNode;
  /** Shown on hover and read out as the button's name. */
  tooltip: string;
  /** A 20 px icon instead of 24; the space around it stays 8. */
  small?: boolean;
}

/** A round icon-only button with a tooltip. */
export function IconButton({ icon, tooltip, small, className, ...rest }: IconButtonProps): ReactNode {
  let classes = "q-icon-button";
  if (small) classes += " q-icon-button--small";
  if (className) classes += ` ${className}`;
  return (
    <button type="button" className={classes} title={tooltip} aria-label={tooltip} {...rest}>
      <span className="q-icon-button__icon" aria-hidden="true">
        {icon}
      </span>
    </button>
  );
}
