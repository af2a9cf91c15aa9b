// The app's icons: Material Design icons (Google, Apache License 2.0) drawn as inline SVG on their
// 24-unit grid, with the markup the icon set's usual React wrapper gives them. Each icon is a module
// constant beside the code that shows it, so an icon of a screen loaded on demand travels with that
// screen's chunk instead of the initial script.

import type { ReactNode, SVGAttributes } from "react";

export interface IconProps extends SVGAttributes<SVGSVGElement> {
  /** Width and height; 1em (the size of the text around it) unless given. */
  size?: string | number;
  /** A title for assistive technology; without it, label the icon's control instead. */
  title?: string;
}

export type Icon = (props: IconProps) => ReactNode;

/** An icon filled in the current text colour, made of `paths` (SVG path data on a 24 × 24 grid). */
export function materialIcon(...paths: readonly string[]): Icon {
  // biome-ignore lint/correctness/noComponentHookFactories: made once per icon, at module level, never while rendering
  return function MaterialIcon({ size, title, ...svg }: IconProps): ReactNode {
    const side = size ?? "1em";
    return (
      // biome-ignore lint/a11y/noSvgWithoutTitle: decorative unless given a title; its control carries the name
      <svg
        stroke="currentColor"
        fill="currentColor"
        strokeWidth="0"
        viewBox="0 0 24 24"
        {...svg}
        height={side}
        width={side}
        xmlns="http://www.w3.org/2000/svg"
      >
        {title !== undefined && title !== "" && <title>{title}</title>}
        <path fill="none" d="M0 0h24v24H0z" />
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    );
  };
}
