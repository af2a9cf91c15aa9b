// Layout for screens: keeping clear of the system's bars.

import "./layout.css";
import type { HTMLAttributes, ReactNode } from "react";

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
