// The app's icon from its asset, with a watch icon in its place when the asset cannot be loaded.

import { type ReactNode, useState } from "react";
import { MdWatch } from "../ui/icons";

const kIconAsset = "./assets/icon.png";

export interface AppIconProps {
  /** Styles the image; the fall-back icon gets the same name with "-fallback" appended. */
  className: string;
  /** The size of the watch icon that stands in for a missing asset. */
  fallbackSize: number;
}

export function AppIcon({ className, fallbackSize }: AppIconProps): ReactNode {
  const [failed, setFailed] = useState(false);
  if (failed) return <MdWatch className={`${className}-fallback`} size={fallbackSize} aria-hidden="true" />;
  return <img className={className} src={kIconAsset} alt="" onError={() => setFailed(true)} />;
}
