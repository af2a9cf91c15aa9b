// The frame of a screen pushed over home: the sky, a bar with back and the title, and one scrolling
// list of cards.

import "./pushed_screen.css";
import type { ReactNode } from "react";
import { SkyBackground } from "../glass_widgets";
import { SafeArea, ScreenBar, useScreen } from "../ui";

export interface PushedScreenProps {
  title: string;
  /** The screen's own class on the frame's root, for its styles and for finding it. */
  className: string;
  /** The cards, in the scrolling list. */
  children: ReactNode;
  /** Drawn over the whole screen, above the list (a camera view, say). */
  overlay?: ReactNode;
}

export function PushedScreen({ title, className, children, overlay }: PushedScreenProps): ReactNode {
  const { navigator } = useScreen();
  return (
    <SkyBackground>
      <SafeArea>
        <div className={`pushed-screen ${className}`}>
          <ScreenBar title={title} onBack={() => navigator.pop()} />
          <main className="pushed-screen__list">{children}</main>
        </div>
      </SafeArea>
      {overlay}
    </SkyBackground>
  );
}
