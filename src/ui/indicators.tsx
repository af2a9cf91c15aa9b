// Progress spinners and badges.

import "./indicators.css";
import type { HTMLAttributes, ReactNode } from "react";

export interface SpinnerProps extends Omit<HTMLAttributes<HTMLSpanElement>, "color"> {
  /** Width and height in px (36 unless given); the ring is drawn to it. */
  size?: number;
  /** Line width in px (4 unless given). */
  strokeWidth?: number;
  /** 0 to 1 draws that share of the ring and stops the motion; absent spins without end. */
  value?: number;
  /** Read out by screen readers; "加载中" unless given. */
  label?: string;
}

/** A circular progress indicator in the primary colour (in a button's icon slot, the label's). */
export function Spinner({
  size = 36,
  strokeWidth = 4,
  value,
  label = "加载中",
  className,
  style,
  ...rest
}: SpinnerProps): ReactNode {
  const radius = Math.max(0, (size - strokeWidth) / 2);
  const determinate = value !== undefined;
  const share = determinate ? Math.min(1, Math.max(0, value)) * 100 : 0;
  return (
    <span
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(share) : undefined}
      className={`q-spinner${determinate ? "" : " q-spinner--spinning"}${className ? ` ${className}` : ""}`}
      style={{ width: size, height: size, ...style }}
      {...rest}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden="true">
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke="currentColor"
          strokeWidth={strokeWidth}
          pathLength={100}
          strokeDasharray={determinate ? `${share} 100` : undefined}
        />
      </svg>
    </span>
  );
}

export interface BadgeProps extends HTMLAttributes<HTMLSpanElement> {
  /** The badge text (for example "new"); without one the badge is a small dot. */
  label?: string;
  /** Whether the badge shows (true unless given); the child always does. */
  visible?: boolean;
  /** What the badge sits on, usually an icon. */
  children: ReactNode;
}

/**
 * A small label in the error colour at the top end of its child. It is drawn only, by its style
 * from `data-label`: it is no part of the name of a control it sits on (one says "检查更新" to that
 * button, not "检查更新 new"), so the control tells what it means in words of its own, an
 * `aria-description`, say.
 */
export function Badge({ label, visible = true, children, className, ...rest }: BadgeProps): ReactNode {
  return (
    <span className={className ? `q-badge-anchor ${className}` : "q-badge-anchor"} {...rest}>
      {children}
      {visible && (
        <span
          className={label === undefined ? "q-badge q-badge--dot" : "q-badge"}
          data-label={label}
          aria-hidden="true"
        />
      )}
    </span>
  );
}

/** The spinner of an action under way: beside a line that says so, or in a busy button's icon slot. */
export function BusySpinner(): ReactNode {
  return <Spinner size={16} strokeWidth={2} />;
}
