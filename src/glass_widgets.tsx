// The app's own look: light frosted-glass cards over a soft sky gradient. The theme's root, the
// background, the card and the status pill; every screen is built from them. Their colours and
// sizes are the theme's (theme.css), set through classes; only the blobs' glow is worked out here.

import "./theme.css";
import "./glass_widgets.css";
import type { CSSProperties, HTMLAttributes, MouseEvent, PointerEvent, ReactNode } from "react";

/** The root element of the app's look: everything beneath it reads the theme. */
export function GlassThemeProvider({ children }: { children?: ReactNode }): ReactNode {
  return <div className="q-theme">{children}</div>;
}

// The blobs' colours are the theme's, one per look (--q-blob-upper-rgb, --q-blob-lower-rgb); each
// blob reads its own as --q-blob-rgb (glass_widgets.css), and the glow below is drawn in it.

// A blur strength is a Gaussian standard deviation (sigma) in logical px, as CSS blur() takes it
// (see the glass values in theme.css).
const kBlobSigma = 60;

// The blobs are drawn as radial gradients that follow the blurred profile, not as circles under
// `filter: blur(60px)`: without GPU raster a blur that wide (sigma 120 device pixels and more) is the
// dearest thing on the first frame of every screen, about half its raster time, and a gradient costs
// next to nothing. Each table holds the opacity of an opaque disc of that diameter after a Gaussian
// blur of sigma 60, every `kGlowStep` px from the centre out to three sigmas beyond the edge, where a
// blur filter's output is cut off too; at distance r from the centre of a disc of radius R it is the
// share of the Gaussian around the point that falls on the disc,
//   integral over rho in [0, R] of (rho / s^2) exp(-(r^2 + rho^2) / 2s^2) I0(r rho / s^2) d rho,
// which the test recomputes. Between stops the gradient stays within a third of a colour level of the
// exact profile; screenshots against the live blur differ by at most 3 levels of 255.
const kGlowReach = 3 * kBlobSigma;
const kGlowStep = 10;
const kGlowAlpha = {
  180: [
    0.6753, 0.6703, 0.6553, 0.6309, 0.5981, 0.5579, 0.512, 0.4619, 0.4094, 0.3563, 0.3043, 0.2549, 0.2092,
    0.1683, 0.1325, 0.1021, 0.0769, 0.0566, 0.0408, 0.0287, 0.0197, 0.0132, 0.0086, 0.0055, 0.0034, 0.0021,
    0.0012, 0,
  ],
  220: [
    0.8137, 0.8094, 0.7964, 0.775, 0.7455, 0.7085, 0.6646, 0.615, 0.5608, 0.5035, 0.4447, 0.3861, 0.3291,
    0.2753, 0.2259, 0.1816, 0.1429, 0.1101, 0.083, 0.0611, 0.044, 0.031, 0.0213, 0.0143, 0.0093, 0.006,
    0.0037, 0.0023, 0.0013, 0,
  ],
} as const;

/** A circle of diameter `size` in the blob's colour, blurred to a soft glow (see the tables above). */
function _blob(size: keyof typeof kGlowAlpha): ReactNode {
  const stops = kGlowAlpha[size].map((alpha, i) => `rgba(var(--q-blob-rgb), ${alpha}) ${i * kGlowStep}px`);
  // The box stays the circle's; its ::before draws the glow, reaching kGlowReach beyond it all round.
  const style = {
    width: size,
    height: size,
    "--q-blob-glow": `radial-gradient(circle closest-side, ${stops.join(", ")})`,
    "--q-blob-reach": `${kGlowReach}px`,
  };
  return <div className="q-sky__blob" style={style as CSSProperties} />;
}

export type SkyBackgroundProps = HTMLAttributes<HTMLDivElement>;

/** The full-area sky: a diagonal gradient with two soft blobs, the content on top. */
export function SkyBackground({ children, className, ...rest }: SkyBackgroundProps): ReactNode {
  return (
    <div className={className ? `q-sky ${className}` : "q-sky"} {...rest}>
      <div className="q-sky__gradient" />
      <div className="q-sky__place q-sky__place--upper">{_blob(180)}</div>
      <div className="q-sky__place q-sky__place--lower">{_blob(220)}</div>
      <div className="q-sky__content">{children}</div>
    </div>
  );
}

export interface GlassCardProps extends Omit<HTMLAttributes<HTMLDivElement>, "onClick"> {
  /** Runs on a tap anywhere on the card; without it the card does not react to taps. */
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  /** The tighter inset of a one-line card (10 above and below, 14 at the sides) instead of 18 all round. */
  dense?: boolean;
}

// The ripple is a short-lived decoration added straight to its own layer, outside React's tree.
function _startRipple(event: PointerEvent<HTMLElement>): void {
  const layer = event.currentTarget.querySelector<HTMLElement>(".q-glass-card__ripples");
  if (!layer) return;
  const box = event.currentTarget.getBoundingClientRect();
  const x = event.clientX - box.left;
  const y = event.clientY - box.top;
  const reach = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const ripple = document.createElement("span");
  ripple.className = "q-ripple";
  ripple.style.left = `${x - reach}px`;
  ripple.style.top = `${y - reach}px`;
  ripple.style.width = ripple.style.height = `${2 * reach}px`;
  layer.appendChild(ripple);
  setTimeout(() => ripple.remove(), 650);
}

/**
 * A frosted-glass card. A tappable one is a button across the whole card, which carries the card's
 * accessible name (`aria-label`, when its text does not say enough); a still card has no name.
 */
export function GlassCard({
  children,
  onClick,
  dense,
  className,
  "aria-label": label,
  ...rest
}: GlassCardProps): ReactNode {
  let classes = "q-glass-card";
  if (dense) classes += " q-glass-card--dense";
  if (className) classes += ` ${className}`;
  if (!onClick) {
    return (
      <div className={classes} {...rest}>
        <div className="q-glass-card__surface">{children}</div>
      </div>
    );
  }
  return (
    <div className={classes} {...rest}>
      <button
        type="button"
        className="q-glass-card__surface q-glass-card__surface--tappable"
        aria-label={label}
        onPointerDown={_startRipple}
        onClick={onClick}
      >
        <span className="q-glass-card__ripples" aria-hidden="true" />
        {children}
      </button>
    </div>
  );
}

export interface StatusPillProps extends HTMLAttributes<HTMLSpanElement> {
  label: string;
  ok: boolean;
}

/** A small pill in green (ok) or red (not ok): a dot and the label, all in the one colour. */
export function StatusPill({ label, ok, className, ...rest }: StatusPillProps): ReactNode {
  let classes = ok ? "q-pill q-pill--ok" : "q-pill q-pill--bad";
  if (className) classes += ` ${className}`;
  return (
    <span className={classes} {...rest}>
      <span className="q-pill__dot" />
      <span className="q-pill__label">{label}</span>
    </span>
  );
}
