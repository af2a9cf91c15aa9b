// Progress spinners and badges.

import "./indicators.css";
import type { CSSProperties, ReactNode } from "react";

export interface SpinnerProps {
  /** Width and height in px (36 unless given). */
  size?: number;
  /** Line width in px (4 unless given). */
  strokeWidth?: number;
  /** Line colour; the primary colour unless given. */
  color?: string;
  /** 0 to 1 draws that share of the ring and stops the motion; absent spins without end. */
  value?: number;
  /** Read out by screen readers. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

/** A circular progress indicator. */
export function Spinner({
  size = 36,
  strokeWidth = 4,
  color = "var(--q-primary)",
  value,
  label = "Loading",
  className,
  style,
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
      style={{ width: size, height: size, color, ...style }}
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

export interface BadgeProps {
  /** The badge text (for example "new"); without one the badge is a small dot. */
  label?: ReactNode;
  /** Whether the badge shows (true unless given); the child always does. */
  visible?: boolean;
  /** What the badge sits on, usually an icon. */
  children: ReactNode;
}

/** A small label in the error colour at the top end of its child. */
export function Badge({ label, visible = true, children }: BadgeProps): ReactNode {
  return (
    <span className="q-badge-anchor">
      {children}
      {visible && <span className={label === undefined ? "q-badge q-badge--dot" : "q-badge"}>{label}</span>}
    </span>
  );
}
