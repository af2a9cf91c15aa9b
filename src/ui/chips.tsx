// Chips: a choice chip shows one option of a set as selected; an action chip runs an action. Both
// are <button>s and take every native button attribute; without `onClick` a chip is drawn disabled.

import "./press.css";
import "./chips.css";
import type { ButtonHTMLAttributes, HTMLAttributes, ReactNode } from "react";
import { MdCheck } from "./icons";

interface ChipProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "children"> {
  label: ReactNode;
  /** Drawn before the label; an icon without a size of its own is 18 px. */
  icon?: ReactNode;
  /** An 11 px label instead of 14. */
  small?: boolean;
}

function Chip({
  kind,
  label,
  icon,
  small,
  selected,
  disabled,
  className,
  onClick,
  ...rest
}: ChipProps & { kind: string; selected?: boolean }): ReactNode {
  let classes = `q-chip q-chip--${kind}`;
  if (selected) classes += " q-chip--selected";
  if (small) classes += " q-chip--small";
  if (className) classes += ` ${className}`;
  return (
    <button
      type="button"
      className={classes}
      disabled={disabled === true || onClick === undefined}
      aria-pressed={selected}
      onClick={onClick}
      {...rest}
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

export interface ChoiceChipProps extends ChipProps {
  selected: boolean;
}

/**
 * One option of a set; a selected chip without `icon` shows a check mark. `onClick` runs on every
 * tap, also on the selected chip.
 */
export function ChoiceChip({ selected, icon, ...rest }: ChoiceChipProps): ReactNode {
  const shown = icon ?? (selected ? <MdCheck /> : undefined);
  return <Chip kind="choice" selected={selected} icon={shown} {...rest} />;
}

export type ActionChipProps = ChipProps;

/** A compact button for a quick action. */
export function ActionChip(props: ActionChipProps): ReactNode {
  return <Chip kind="action" {...props} />;
}

/**
 * A wrapping row of chips, 8 apart within a line. Lines are laid out by the chips' hit areas (see
 * chips.css), which touch unless a class of the caller's sets `--q-chip-run-gap` for space between
 * them: the drawn chips of two lines are that much plus 16 apart.
 */
export function ChipRow({ className, ...rest }: HTMLAttributes<HTMLDivElement>): ReactNode {
  return <div className={className ? `q-chip-row ${className}` : "q-chip-row"} {...rest} />;
}
