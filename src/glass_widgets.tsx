// The app's own look: light frosted-glass cards over a soft sky gradient. The theme, the
// background, the card and the status pill; every screen is built from them.

import "./glass_widgets.css";
import { type CSSProperties, createContext, type PointerEvent, type ReactNode } from "react";

/** The palette. */
export const GlassColors = {
  /** Primary colour: focused field border, raised-button fill, text-button text. */
  brand: "#2E7CF6",
  /** Secondary colour; accent icons. */
  violet: "#7B61FF",
  /** Body, display and top-bar text; text on surfaces. */
  ink: "#1A1C20",
  error: "#B00020",
  pillOk: "#22A06B",
  pillBad: "#E5484D",
  skyStops: ["#F4F8FE", "#E3EDFB", "#EFE9FA"],
  blobUpper: "#BFD8FF",
  blobLower: "#D9CCFF",
} as const;

/** `#RRGGBB` at the given opacity (0 to 1), as an `rgba()` colour. */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

const kWhite = "#FFFFFF";
const kBlack = "#000000";

// Blur strengths are Gaussian standard deviations (sigma) in logical px. CSS `blur(r)`, in
// `filter` and `backdrop-filter` alike, takes exactly that: its length is the standard deviation
// of the Gaussian (Filter Effects 1, the blur() function), not a radius in the box-blur sense,
// and one CSS px is one logical px. So sigma 18 is `blur(18px)` and sigma 60 is `blur(60px)`;
// the visible spread reaches about three sigmas beyond the shape.
const kCardBackdropSigma = 18;
const kBlobSigma = 60;

export interface GlassColorScheme {
  readonly brightness: "light";
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

export interface GlassThemeData {
  readonly colorScheme: GlassColorScheme;
  /** The class of the theme's root element (base font, text colour, box sizing). */
  readonly className: string;
  /** The custom properties the toolkit's styles read, to be set on the root element. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

function buildTheme(): GlassThemeData {
  const scheme: GlassColorScheme = {
    brightness: "light",
    primary: GlassColors.brand,
    onPrimary: kWhite,
    secondary: GlassColors.violet,
    onSecondary: kBlack,
    error: GlassColors.error,
    onError: kWhite,
    surface: kWhite,
    onSurface: GlassColors.ink,
    background: kWhite,
    onBackground: kBlack,
  };
  const white = (opacity: number) => withOpacity(kWhite, opacity);
  return {
    colorScheme: scheme,
    className: "q-theme",
    cssVariables: {
      "--q-primary": scheme.primary,
      "--q-on-primary": scheme.onPrimary,
      "--q-secondary": scheme.secondary,
      "--q-on-secondary": scheme.onSecondary,
      "--q-error": scheme.error,
      "--q-on-error": scheme.onError,
      "--q-surface": scheme.surface,
      "--q-on-surface": scheme.onSurface,
      "--q-background": scheme.background,
      "--q-on-background": scheme.onBackground,
      // Body and display text.
      "--q-ink": GlassColors.ink,
      // Screens are see-through so the sky behind them shows.
      "--q-page-bg": "transparent",
      // Top bars.
      "--q-appbar-bg": "transparent",
      "--q-appbar-fg": GlassColors.ink,
      "--q-appbar-title-size": "18px",
      "--q-appbar-title-weight": "600",
      // Text fields.
      "--q-field-fill": white(0.55),
      "--q-field-pad-x": "14px",
      "--q-field-pad-y": "12px",
      "--q-field-radius": "14px",
      "--q-field-border": white(0.7),
      "--q-field-border-enabled": white(0.65),
      "--q-field-border-width": "1px",
      "--q-field-border-focused": GlassColors.brand,
      "--q-field-border-focused-width": "1.4px",
      // Raised buttons.
      "--q-raised-bg": GlassColors.brand,
      "--q-raised-fg": kWhite,
      "--q-raised-pad-x": "20px",
      "--q-raised-pad-y": "14px",
      "--q-raised-radius": "16px",
      "--q-raised-font-size": "16px",
      "--q-raised-font-weight": "600",
      // Text buttons.
      "--q-text-button-fg": GlassColors.brand,
      // Transient messages float; dark like the ink, with light text.
      "--q-message-radius": "14px",
      "--q-message-bg": GlassColors.ink,
      "--q-message-fg": kWhite,
    },
  };
}

/** The app-wide theme. */
export const GlassTheme = {
  build: buildTheme,
} as const;

const ThemeContext = createContext<GlassThemeData | null>(null);

/** Installs `theme` on everything beneath it: the root element of the app's look. */
export function GlassThemeProvider({
  theme,
  children,
}: {
  theme: GlassThemeData;
  children?: ReactNode;
}): ReactNode {
  return (
    <ThemeContext.Provider value={theme}>
      <div className={theme.className} style={theme.cssVariables as CSSProperties}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** Space inside an edge, in px: one number for all four sides, or per side or axis. */
export type Insets =
  | number
  | { horizontal?: number; vertical?: number }
  | { top?: number; right?: number; bottom?: number; left?: number };

export function insetsToPadding(insets: Insets): string {
  if (typeof insets === "number") return `${insets}px`;
  if ("horizontal" in insets || "vertical" in insets) {
    const axes = insets as { horizontal?: number; vertical?: number };
    return `${axes.vertical ?? 0}px ${axes.horizontal ?? 0}px`;
  }
  const sides = insets as { top?: number; right?: number; bottom?: number; left?: number };
  return `${sides.top ?? 0}px ${sides.right ?? 0}px ${sides.bottom ?? 0}px ${sides.left ?? 0}px`;
}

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

/** A circle of diameter `size` in `color`, blurred to a soft glow (see the tables above). */
function _blob(color: string, size: keyof typeof kGlowAlpha): ReactNode {
  const stops = kGlowAlpha[size].map((alpha, i) => `${withOpacity(color, alpha)} ${i * kGlowStep}px`);
  // The box stays the circle's; its ::before draws the glow, reaching kGlowReach beyond it all round.
  const style = {
    width: size,
    height: size,
    "--q-blob-glow": `radial-gradient(circle closest-side, ${stops.join(", ")})`,
    "--q-blob-reach": `${kGlowReach}px`,
  };
  return <div className="q-sky__blob" style={style as CSSProperties} />;
}

export interface SkyBackgroundProps {
  child?: ReactNode;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** The full-area sky: a diagonal gradient with two soft blobs, the content on top. */
export function SkyBackground({ child, children, className, style }: SkyBackgroundProps): ReactNode {
  const [first, middle, last] = GlassColors.skyStops;
  const stops = { "--q-sky-1": first, "--q-sky-2": middle, "--q-sky-3": last, ...style } as CSSProperties;
  return (
    <div className={className ? `q-sky ${className}` : "q-sky"} style={stops}>
      <div className="q-sky__gradient" />
      {/* Pinned to the corners, so they keep their place whatever the size, partly outside. */}
      <div className="q-sky__place" style={{ top: -60, right: -40 }}>
        {_blob(GlassColors.blobUpper, 180)}
      </div>
      <div className="q-sky__place" style={{ left: -70, bottom: 40 }}>
        {_blob(GlassColors.blobLower, 220)}
      </div>
      <div className="q-sky__content">
        {child}
        {children}
      </div>
    </div>
  );
}

const kCardRadius = 22;
const kCardPadding = 18;

export interface GlassCardProps {
  child?: ReactNode;
  children?: ReactNode;
  /** Between the card's edge and the content; 18 on every side unless given. */
  padding?: Insets;
  /** Runs on a tap anywhere on the card; without it the card does not react to taps. */
  onTap?: () => void;
  /** Accessible name of a tappable card, when its text does not say enough. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

// The ripple is a short-lived decoration added straight to its own layer, outside React's tree.
function startRipple(event: PointerEvent<HTMLElement>): void {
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

/** A frosted-glass card: what lies behind it is blurred, a translucent white fill, a thin white line. */
export function GlassCard({
  child,
  children,
  padding,
  onTap,
  label,
  className,
  style,
}: GlassCardProps): ReactNode {
  const inner = { padding: insetsToPadding(padding ?? kCardPadding), borderRadius: kCardRadius };
  const backdrop = `blur(${kCardBackdropSigma}px)`;
  const cardStyle: CSSProperties = {
    borderRadius: kCardRadius,
    background: withOpacity(kWhite, 0.52),
    // An inset shadow is a line drawn inside the edge, taking no room from the content.
    boxShadow: `inset 0 0 0 1px ${withOpacity(kWhite, 0.65)}`,
    backdropFilter: backdrop,
    WebkitBackdropFilter: backdrop,
    ...style,
  };
  return (
    <div className={className ? `q-glass-card ${className}` : "q-glass-card"} style={cardStyle}>
      {onTap ? (
        <button
          type="button"
          className="q-glass-card__surface q-glass-card__surface--tappable"
          style={inner}
          aria-label={label}
          onPointerDown={startRipple}
          onClick={() => onTap()}
        >
          <span className="q-glass-card__ripples" aria-hidden="true" />
          {child}
          {children}
        </button>
      ) : (
        <div className="q-glass-card__surface" style={inner}>
          {child}
          {children}
        </div>
      )}
    </div>
  );
}

export interface StatusPillProps {
  label: string;
  ok: boolean;
}

/** A small pill in green (ok) or red (not ok): a dot and the label, all in the one colour. */
export function StatusPill({ label, ok }: StatusPillProps): ReactNode {
  const color = ok ? GlassColors.pillOk : GlassColors.pillBad;
  return (
    <span
      className="q-pill"
      style={{ background: withOpacity(color, 0.1), borderColor: withOpacity(color, 0.35), color }}
    >
      <span className="q-pill__dot" style={{ background: color }} />
      <span className="q-pill__label">{label}</span>
    </span>
  );
}
