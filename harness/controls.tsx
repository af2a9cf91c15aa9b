// The harness's small form pieces: a titled section, a switch, labelled fields and inputs that
// commit on Enter or when they lose focus.

import { type ReactNode, useEffect, useId, useState } from "react";

export function Section(props: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  return (
    <section className={`h-section ${props.className ?? ""}`}>
      <header className="h-section__head">
        <h2>{props.title}</h2>
        {props.actions && <div className="h-section__actions">{props.actions}</div>}
      </header>
      {props.children}
    </section>
  );
}

export function Switch(props: {
  label: ReactNode;
  checked: boolean;
  onChange(checked: boolean): void;
  hint?: string;
}) {
  return (
    <label className="h-switch" title={props.hint}>
      <input
        type="checkbox"
        role="switch"
        aria-checked={props.checked}
        checked={props.checked}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />
      <span className="h-switch__track" aria-hidden="true" />
      <span className="h-switch__label">{props.label}</span>
    </label>
  );
}

export function Row(props: { label: string; children: ReactNode }) {
  return (
    <div className="h-row">
      <span className="h-row__label">{props.label}</span>
      <div className="h-row__body">{props.children}</div>
    </div>
  );
}

/** A text input that keeps its draft until Enter or blur, then hands it on. */
export function CommitInput(props: {
  value: string;
  onCommit(value: string): void;
  placeholder?: string;
  width?: number;
  label?: string;
  mono?: boolean;
}) {
  const [draft, setDraft] = useState(props.value);
  useEffect(() => setDraft(props.value), [props.value]);
  const commit = () => {
    if (draft !== props.value) props.onCommit(draft);
  };
  return (
    <input
      className={`h-input${props.mono ? " h-input--mono" : ""}`}
      style={props.width ? { width: props.width } : undefined}
      value={draft}
      placeholder={props.placeholder}
      aria-label={props.label ?? props.placeholder}
      onChange={(e) => setDraft(e.currentTarget.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === "Enter") commit();
        if (e.key === "Escape") setDraft(props.value);
      }}
    />
  );
}

/** A non-negative whole number in milliseconds (or any count), committed like CommitInput. */
export function NumberInput(props: {
  value: number;
  onCommit(value: number): void;
  label: string;
  unit?: string;
}) {
  return (
    <span className="h-number">
      <CommitInput
        value={String(props.value)}
        label={props.label}
        width={64}
        mono
        onCommit={(text) => {
          const n = Number(text.trim());
          if (Number.isSafeInteger(n) && n >= 0) props.onCommit(n);
        }}
      />
      {props.unit && <span className="h-unit">{props.unit}</span>}
    </span>
  );
}

export function Select<T extends string>(props: {
  value: T;
  options: readonly { value: T; label: string }[];
  onChange(value: T): void;
  label: string;
}) {
  const id = useId();
  return (
    <select
      id={id}
      className="h-select"
      aria-label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.currentTarget.value as T)}
    >
      {props.options.map((o) => (
        <option key={o.value} value={o.value}>
          {o.label}
        </option>
      ))}
    </select>
  );
}

export function Button(props: {
  children: ReactNode;
  onClick(): void;
  kind?: "primary" | "danger" | "plain";
  title?: string;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={`h-button h-button--${props.kind ?? "plain"}`}
      title={props.title}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

export function Tag(props: { children: ReactNode; tone?: "ok" | "warn" | "off" | "info" }) {
  return <span className={`h-tag h-tag--${props.tone ?? "info"}`}>{props.children}</span>;
}
