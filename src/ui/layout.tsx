// Layout for screens: keeping clear of the system's bars.

import "./layout.css";
import type { HTMLAttributes, ReactNode } from "react";
import { IconButton } from "./buttons";
import { MdArrowBack } from "./icons";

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

export interface ScreenBarProps {
  title: string;
  onBack: () => void;
}

/** The header of a screen pushed over home: back on the left, the title centred. */
export function ScreenBar({ title, onBack }: ScreenBarProps): ReactNode {
  return (
    <header className="q-screen-bar">
      <IconButton icon={<MdArrowBack />} tooltip="返回" onClick={onBack} />
      <h1 className="q-screen-bar__title">{title}</h1>
      <div className="q-screen-bar__end" aria-hidden="true" />
    </header>
  );
}
