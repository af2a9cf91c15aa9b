// Chips: a choice chip shows one option of a set as selected; an action chip runs an action.

import "./chips.css";
import type { CSSProperties, ReactNode } from "react";
import { MdCheck } from "react-icons/md";

interface ChipShape {
  label: ReactNode;
  /** Drawn before the label; an icon without a size of its own is 18 px. */
  icon?: ReactNode;
  disabled?: boolean;
  /** Label font size in px (14 unless given). */
  labelSize?: number;
  className?: string;
  style?: CSSProperties;
}

function Chip({
  kind,
  label,
  icon,
  disabled,
  labelSize,
  className,
  style,
  selected,
  onClick,
}: ChipShape & { kind: string; selected?: boolean; onClick: (() => void) | undefined }): ReactNode {
  const inactive = disabled === true || onClick === undefined;
  let classes = `q-chip q-chip--${kind}`;
  if (selected) classes += " q-chip--selected";
  if (className) classes += ` ${className}`;
  return (
    <button
      type="button"
      className={classes}
      disabled={inactive}
      aria-pressed={selected}
      onClick={onClick && (() => onClick())}
      style={
        labelSize === undefined
          ? style
          : ({ "--q-chip-label-size": `${labelSize}px`, ...style } as CSSProperties)
      }
    >
      {icon !== undefined && (
        <span className="q-chip__icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="q-chip__label">{label}</span>
    </button>
  );
}

export interface ChoiceChipProps extends ChipShape {
  selected: boolean;
  /** Runs on every tap, also on the selected chip; without it the chip is drawn disabled. */
  onSelected?: () => void;
}

/** One option of a set; a selected chip without `icon` shows a check mark. */
export function ChoiceChip({ selected, onSelected, icon, ...rest }: ChoiceChipProps): ReactNode {
  const shown = icon ?? (selected ? <MdCheck /> : undefined);
  return <Chip kind="choice" selected={selected} onClick={onSelected} icon={shown} {...rest} />;
}

export interface ActionChipProps extends ChipShape {
  /** Without it the chip is drawn disabled. */
  onPressed?: () => void;
}

/** A compact button for a quick action. */
export function ActionChip({ onPressed, ...rest }: ActionChipProps): ReactNode {
  return <Chip kind="action" onClick={onPressed} {...rest} />;
}

/** A wrapping row of chips with the given gaps (8 between chips, 8 between lines unless given). */
export function ChipRow({
  children,
  gap = 8,
  runGap = 8,
}: {
  children: ReactNode;
  gap?: number;
  runGap?: number;
}): ReactNode {
  return (
    <div className="q-chip-row" style={{ columnGap: gap, rowGap: runGap }}>
      {children}
    </div>
  );
}
