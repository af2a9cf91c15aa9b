// Layout helpers for screens: keeping clear of the system's bars, and the top bar.

import "./layout.css";
import type { CSSProperties, HTMLAttributes, ReactNode } from "react";

export interface SafeAreaProps extends HTMLAttributes<HTMLDivElement> {
  /** Which edges keep clear of the system's status and navigation bars (all unless given). */
  top?: boolean;
  bottom?: boolean;
  left?: boolean;
  right?: boolean;
}

/** Fills its parent and insets its content by the system's safe-area insets. */
export function SafeArea({
  top = true,
  bottom = true,
  left = true,
  right = true,
  className,
  ...rest
}: SafeAreaProps): ReactNode {
  let classes = "q-safe-area";
  if (!top) classes += " q-safe-area--flush-top";
  if (!bottom) classes += " q-safe-area--flush-bottom";
  if (!left) classes += " q-safe-area--flush-left";
  if (!right) classes += " q-safe-area--flush-right";
  if (className) classes += ` ${className}`;
  return <div className={classes} {...rest} />;
}

export interface TopBarProps {
  /** At the start, usually a back button. */
  leading?: ReactNode;
  title?: ReactNode;
  /** At the end, usually icon buttons. */
  actions?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** A transparent bar with the title centred between equal-width leading and trailing sides. */
export function TopBar({ leading, title, actions, className, style }: TopBarProps): ReactNode {
  return (
    <header className={className ? `q-top-bar ${className}` : "q-top-bar"} style={style}>
      <div className="q-top-bar__side">{leading}</div>
      <h1 className="q-top-bar__title">{title}</h1>
      <div className="q-top-bar__side q-top-bar__side--end">{actions}</div>
    </header>
  );
}
