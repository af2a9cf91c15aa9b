// Layout for screens: keeping clear of the system's bars.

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
