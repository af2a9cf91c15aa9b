// Layout helpers for screens: keeping clear of the system's bars, and the top bar.

import "./layout.css";
import type { CSSProperties, ReactNode } from "react";

export interface SafeAreaProps {
  children?: ReactNode;
  /** Which edges keep clear of the system's status and navigation bars (all unless given). */
  top?: boolean;
  bottom?: boolean;
  left?: boolean;
  right?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** Fills its parent and insets its content by the system's safe-area insets. */
export function SafeArea({
  children,
  top = true,
  bottom = true,
  left = true,
  right = true,
  className,
  style,
}: SafeAreaProps): ReactNode {
  const insets: CSSProperties = {
    paddingTop: top ? "env(safe-area-inset-top)" : undefined,
    paddingBottom: bottom ? "env(safe-area-inset-bottom)" : undefined,
    paddingLeft: left ? "env(safe-area-inset-left)" : undefined,
    paddingRight: right ? "env(safe-area-inset-right)" : undefined,
    ...style,
  };
  return (
    <div className={className ? `q-safe-area ${className}` : "q-safe-area"} style={insets}>
      {children}
    </div>
  );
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
