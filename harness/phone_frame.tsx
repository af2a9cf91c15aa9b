// The app in a phone-sized frame: a 390 × 844 viewport inside a drawn bezel, scaled down as a
// whole when the window is too short to hold it.

import { type Ref, useEffect, useState } from "react";

export const kScreenWidth = 390;
export const kScreenHeight = 844;
const kBezel = 12;
const kMargin = 16;

function fitScale(): number {
  const outer = kScreenHeight + 2 * kBezel + 2 * kMargin;
  return Math.min(1, window.innerHeight / outer);
}

export function PhoneFrame(props: { frameRef: Ref<HTMLIFrameElement> }) {
  const [scale, setScale] = useState(fitScale);
  useEffect(() => {
    const onResize = () => setScale(fitScale());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  const width = (kScreenWidth + 2 * kBezel) * scale;
  return (
    <div className="h-stage" style={{ width: width + 2 * kMargin }}>
      <div className="h-phone" style={{ transform: `scale(${scale})`, padding: kBezel }}>
        <span className="h-phone__key h-phone__key--power" aria-hidden="true" />
        <span className="h-phone__key h-phone__key--volume" aria-hidden="true" />
        <div className="h-phone__screen" style={{ width: kScreenWidth, height: kScreenHeight }}>
          <iframe
            ref={props.frameRef}
            src="/index.html"
            title="VelunorAI 同步器"
            width={kScreenWidth}
            height={kScreenHeight}
          />
        </div>
      </div>
    </div>
  );
}
