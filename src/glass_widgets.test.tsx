import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GlassCard, GlassTheme, GlassThemeProvider, SkyBackground, StatusPill } from "./glass_widgets";

afterEach(cleanup);

function surfaceOf(text: string): HTMLElement {
  const surface = screen.getByText(text).closest<HTMLElement>(".q-glass-card__surface");
  if (!surface) throw new Error("no card surface");
  return surface;
}

describe("GlassCard", () => {
  it("insets its content by 18 on every side unless given its own spacing", () => {
    render(
      <>
        <GlassCard>plain</GlassCard>
        <GlassCard padding={{ horizontal: 14, vertical: 10 }} onTap={() => {}}>
          banner
        </GlassCard>
        <GlassCard padding={{ top: 1, right: 2, bottom: 3, left: 4 }}>sides</GlassCard>
      </>,
    );
    expect(surfaceOf("plain").style.padding).toBe("18px");
    expect(surfaceOf("banner").style.padding).toBe("10px 14px");
    expect(surfaceOf("sides").style.padding).toBe("1px 2px 3px 4px");
  });

  it("draws the frosted glass: radius 22, white 0.52 fill, white 0.65 inner line, backdrop blur 18", () => {
    const { container } = render(<GlassCard child="x" />);
    const card = container.querySelector<HTMLElement>(".q-glass-card");
    expect(card?.style.borderRadius).toBe("22px");
    expect(card?.style.background).toBe("rgba(255, 255, 255, 0.52)");
    expect(card?.style.boxShadow).toBe("inset 0 0 0 1px rgba(255, 255, 255, 0.65)");
    expect(card?.style.backdropFilter).toBe("blur(18px)");
  });

  it("reacts to taps, with a ripple, only when it has a tap action", () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(
      <>
        <GlassCard>still</GlassCard>
        <GlassCard onTap={onTap}>tappable</GlassCard>
      </>,
    );
    const still = surfaceOf("still");
    expect(still.tagName).toBe("DIV");
    fireEvent.pointerDown(still, { clientX: 5, clientY: 5 });
    expect(still.closest(".q-glass-card")?.querySelector(".q-ripple")).toBeNull();

    const tappable = screen.getByRole("button", { name: "tappable" });
    fireEvent.pointerDown(tappable, { clientX: 5, clientY: 5 });
    expect(tappable.querySelectorAll(".q-ripple")).toHaveLength(1);
    fireEvent.click(tappable);
    expect(onTap).toHaveBeenCalledTimes(1);
    // The ripple goes away by itself.
    vi.advanceTimersByTime(1000);
    expect(tappable.querySelector(".q-ripple")).toBeNull();
  });
});

describe("StatusPill", () => {
  it.each([
    { ok: true, color: "rgb(34, 160, 107)", rgba: "rgba(34, 160, 107" },
    { ok: false, color: "rgb(229, 72, 77)", rgba: "rgba(229, 72, 77" },
  ])("ok=$ok paints fill, border, dot and text in the one colour", ({ ok, color, rgba }) => {
    render(<StatusPill label="服务未连接" ok={ok} />);
    const label = screen.getByText("服务未连接");
    const pill = label.closest<HTMLElement>(".q-pill");
    const dot = pill?.querySelector<HTMLElement>(".q-pill__dot");
    expect(label.textContent).toBe("服务未连接");
    expect(pill?.style.background).toBe(`${rgba}, 0.1)`);
    expect(pill?.style.borderColor).toBe(`${rgba}, 0.35)`);
    expect(normalise(pill?.style.color)).toBe(color);
    expect(normalise(dot?.style.background)).toBe(color);
  });
});

/** happy-dom keeps hex colours as written; browsers report rgb(). */
function normalise(value: string | undefined): string {
  if (!value?.startsWith("#")) return value ?? "";
  const n = Number.parseInt(value.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe("SkyBackground", () => {
  it("pins the two blobs to their corners, partly outside, with the content on top", () => {
    const { container } = render(
      <SkyBackground>
        <p>content</p>
      </SkyBackground>,
    );
    const [upper, lower] = Array.from(container.querySelectorAll<HTMLElement>(".q-sky__place"));
    expect(upper?.style).toMatchObject({ top: "-60px", right: "-40px" });
    expect(lower?.style).toMatchObject({ left: "-70px", bottom: "40px" });
    const blobs = [...container.querySelectorAll<HTMLElement>(".q-sky__blob")];
    expect(blobs.map((b) => [b.style.width, b.style.height])).toEqual([
      ["180px", "180px"],
      ["220px", "220px"],
    ]);
    // The content comes after the blobs, so it is drawn over them.
    expect(container.querySelector(".q-sky")?.lastElementChild?.textContent).toBe("content");
  });

  it("draws each blob as its circle under a Gaussian blur of sigma 60, out to three sigmas", () => {
    const { container } = render(<SkyBackground />);
    const blobs = [...container.querySelectorAll<HTMLElement>(".q-sky__blob")];
    const expected = [
      { size: 180, rgb: [191, 216, 255] },
      { size: 220, rgb: [217, 204, 255] },
    ];
    expect(blobs).toHaveLength(expected.length);
    blobs.forEach((blob, i) => {
      const { size, rgb } = expected[i] ?? { size: 0, rgb: [] };
      expect(blob.style.getPropertyValue("--q-blob-reach")).toBe("180px");
      const stops = glowStops(blob.style.getPropertyValue("--q-blob-glow"));
      expect(stops.at(-1)?.at).toBe(size / 2 + 180);
      for (const stop of stops) {
        expect(stop.rgb).toEqual(rgb);
        // Within a fifth of a colour level of the blurred disc at that distance; nothing is cut off
        // at the end that a blur would still show.
        expect(Math.abs(stop.alpha - blurredDisc(stop.at, size / 2, 60))).toBeLessThan(0.0008);
      }
      // Dense enough that a straight line between stops stays within half a colour level.
      for (let r = 0; r < size / 2 + 180; r += 1) {
        expect(Math.abs(between(stops, r) - blurredDisc(r, size / 2, 60))).toBeLessThan(0.5 / 255);
      }
    });
  });
});

/** The stops of the blob's radial gradient: colour, opacity and distance from the centre in px. */
function glowStops(gradient: string): { rgb: number[]; alpha: number; at: number }[] {
  expect(gradient.startsWith("radial-gradient(circle closest-side, ")).toBe(true);
  return [...gradient.matchAll(/rgba\((\d+), (\d+), (\d+), ([\d.]+)\) ([\d.]+)px/g)].map((m) => ({
    rgb: [Number(m[1]), Number(m[2]), Number(m[3])],
    alpha: Number(m[4]),
    at: Number(m[5]),
  }));
}

/** The gradient's opacity at distance r: straight lines between the stops. */
function between(stops: { alpha: number; at: number }[], r: number): number {
  const next = stops.findIndex((stop) => stop.at >= r);
  const b = stops[next];
  const a = stops[Math.max(0, next - 1)];
  if (!a || !b) return 0;
  return b.at === a.at ? b.alpha : a.alpha + ((b.alpha - a.alpha) * (r - a.at)) / (b.at - a.at);
}

/**
 * The opacity at distance r from the centre of an opaque disc of radius R after a Gaussian blur of
 * standard deviation s, worked out independently of the app's formula: the blur is separable, so
 * across each column x of the disc the vertical part integrates to a difference of normal CDFs over
 * the column's chord, which leaves one integral along x (Simpson's rule).
 */
function blurredDisc(r: number, R: number, s: number): number {
  const column = (x: number) => {
    const half = Math.sqrt(Math.max(0, R * R - x * x));
    return Math.exp(-((x - r) ** 2) / (2 * s * s)) * erf(half / (s * Math.SQRT2));
  };
  const steps = 400;
  const h = (2 * R) / steps;
  let sum = column(-R) + column(R);
  for (let i = 1; i < steps; i++) sum += (i % 2 === 1 ? 4 : 2) * column(-R + i * h);
  return (sum * h) / 3 / (s * Math.sqrt(2 * Math.PI));
}

/** The error function (Abramowitz and Stegun 7.1.26, error below 1.5e-7). */
function erf(x: number): number {
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const poly =
    t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  return Math.sign(x) * (1 - poly * Math.exp(-x * x));
}

describe("GlassTheme", () => {
  it("installs the palette and the control styles as custom properties on the app's root", () => {
    const theme = GlassTheme.build();
    expect(theme.colorScheme).toMatchObject({ primary: "#2E7CF6", secondary: "#7B61FF", error: "#B00020" });
    const { container } = render(
      <GlassThemeProvider theme={theme}>
        <span>app</span>
      </GlassThemeProvider>,
    );
    const root = container.querySelector<HTMLElement>(".q-theme");
    expect(root?.style.getPropertyValue("--q-page-bg")).toBe("transparent");
    expect(root?.style.getPropertyValue("--q-field-fill")).toBe("rgba(255, 255, 255, 0.55)");
    expect(root?.style.getPropertyValue("--q-field-border-focused-width")).toBe("1.4px");
    expect(root?.style.getPropertyValue("--q-message-radius")).toBe("14px");
  });
});
