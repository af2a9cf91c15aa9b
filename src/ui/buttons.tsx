// Buttons: icon buttons with a tooltip, text, filled and raised buttons. All are real <button>s,
// so keyboards and screen readers reach them; a disabled one is inert and dimmed.

import "./buttons.css";
import type { CSSProperties, MouseEvent, ReactNode } from "react";

export interface ButtonProps {
  /** The label. */
  children?: ReactNode;
  /** Drawn before the label: an icon (18 px unless it sets its own size) or a spinner in its place. */
  icon?: ReactNode;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  "aria-label"?: string;
  title?: string;
}

function LabelledButton({
  kind,
  children,
  icon,
  className,
  ...rest
}: ButtonProps & { kind: string }): ReactNode {
  return (
    <button
      type="button"
      className={className ? `q-button q-button--${kind} ${className}` : `q-button q-button--${kind}`}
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

/** A pill filled with the primary colour. */
export function FilledButton(props: ButtonProps): ReactNode {
  return <LabelledButton kind="filled" {...props} />;
}

/** The app's main call to action: primary fill, white text, corner radius 16, a soft shadow. */
export function RaisedButton(props: ButtonProps): ReactNode {
  return <LabelledButton kind="raised" {...props} />;
}

export interface IconButtonProps {
  icon: ReactNode;
  /** Shown on hover and read out as the button's name. */
  tooltip: string;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
  /** Icon size in px (24 unless given). */
  size?: number;
  /** Space around the icon in px (8 unless given). */
  padding?: number;
  /** Icon colour; the current text colour unless given. */
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** A round icon-only button with a tooltip. */
export function IconButton({
  icon,
  tooltip,
  onClick,
  disabled,
  size = 24,
  padding = 8,
  color,
  className,
  style,
}: IconButtonProps): ReactNode {
  const sizing = {
    "--q-icon-size": `${size}px`,
    padding,
    color: disabled ? undefined : color,
    ...style,
  } as CSSProperties;
  return (
    <button
      type="button"
      className={className ? `q-icon-button ${className}` : "q-icon-button"}
      title={tooltip}
      aria-label={tooltip}
      onClick={onClick}
      disabled={disabled}
      style={sizing}
    >
      <span className="q-icon-button__icon" aria-hidden="true">
        {icon}
      </span>
    </button>
  );
}
