import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { GlassCard, SkyBackground, StatusPill } from "./glass_widgets";

afterEach(cleanup);

function surfaceOf(text: string): HTMLElement {
  const surface = screen.getByText(text).closest<HTMLElement>(".q-glass-card__surface");
  if (!surface) throw new Error("no card surface");
  return surface;
}

describe("GlassCard", () => {
  // The glass itself (radius 22, white 0.52 fill, white 0.65 inner line, backdrop blur 18) and the
  // insets these classes give (18 all round, 10 by 14 when dense, a caller's own) are computed
  // styles: the browser tests read them.
  it("is a plain card unless dense, keeps the caller's class and attributes, and names a tappable one", () => {
    render(
      <>
        <GlassCard data-testid="plain">plain</GlassCard>
        <GlassCard dense onClick={() => {}} aria-label="横幅">
          banner
        </GlassCard>
        <GlassCard className="own" title="自有">
          sides
        </GlassCard>
      </>,
    );
    const card = (text: string) => surfaceOf(text).closest(".q-glass-card")?.className;
    expect([card("plain"), card("banner"), card("sides")]).toEqual([
      "q-glass-card",
      "q-glass-card q-glass-card--dense",
      "q-glass-card own",
    ]);
    expect(screen.getByTestId("plain").textContent).toBe("plain");
    expect(screen.getByRole("button", { name: "横幅" }).textContent).toBe("banner");
    expect(screen.getByTitle("自有").textContent).toBe("sides");
  });

  it("reacts to taps, with a ripple, only when it has a tap action", () => {
    vi.useFakeTimers();
    const onClick = vi.fn();
    render(
      <>
        <GlassCard>still</GlassCard>
        <GlassCard onClick={onClick}>tappable</GlassCard>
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
    expect(onClick).toHaveBeenCalledTimes(1);
    // The ripple goes away by itself.
    vi.advanceTimersByTime(1000);
    expect(tappable.querySelector(".q-ripple")).toBeNull();
  });
});

describe("StatusPill", () => {
  // The colours (fill, border, dot and text in the one green or red) are read by the browser tests.
  it.each([
    { ok: true, modifier: "q-pill--ok" },
    { ok: false, modifier: "q-pill--bad" },
  ])("ok=$ok shows its label and a dot in the $modifier look", ({ ok, modifier }) => {
    render(<StatusPill label="服务未连接" ok={ok} />);
    const label = screen.getByText("服务未连接");
    const pill = label.closest<HTMLElement>(".q-pill");
    expect(label.textContent).toBe("服务未连接");
    expect(pill?.className).toBe(`q-pill ${modifier}`);
    expect(pill?.querySelector(".q-pill__dot")).not.toBeNull();
  });
});

describe("SkyBackground", () => {
  it("sets the two blobs in their corners, with the content on top", () => {
    const { container } = render(
      <SkyBackground>
        <p>content</p>
      </SkyBackground>,
    );
    // Where the corners put them (partly outside) is read by the browser tests.
    const places = Array.from(container.querySelectorAll<HTMLElement>(".q-sky__place"), (e) => e.className);
    expect(places).toEqual(["q-sky__place q-sky__place--upper", "q-sky__place q-sky__place--lower"]);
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
      { size: 180, place: "q-sky__place--upper" },
      { size: 220, place: "q-sky__place--lower" },
    ];
    expect(blobs).toHaveLength(expected.length);
    blobs.forEach((blob, i) => {
      const { size, place } = expected[i] ?? { size: 0, place: "" };
      // Drawn in the colour its place gives it, the theme's for the look.
      expect(blob.parentElement?.classList.contains(place)).toBe(true);
      expect(blob.style.getPropertyValue("--q-blob-reach")).toBe("180px");
      const stops = glowStops(blob.style.getPropertyValue("--q-blob-glow"));
      expect(stops.at(-1)?.at).toBe(size / 2 + 180);
      for (const stop of stops) {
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
function glowStops(gradient: string): { alpha: number; at: number }[] {
  expect(gradient.startsWith("radial-gradient(circle closest-side, ")).toBe(true);
  return [...gradient.matchAll(/rgba\(var\(--q-blob-rgb\), ([\d.]+)\) ([\d.]+)px/g)].map((m) => ({
    alpha: Number(m[1]),
    at: Number(m[2]),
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
