// The share icon of the editor's "分享配置" menu; the sharing itself loads only when chosen.

import { materialIcon } from "../ui/icon";

export const MdShare = /* @__PURE__ */ materialIcon(
  "M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92",
);

/** The menu's entries, top to bottom; the index chosen is a `ShareAction` of the same place. */
export const kShareEntries = ["显示二维码", "复制链接", "不含 Key 分享"] as const;
export const kShareActions = ["qr", "link", "noKey"] as const;
export type ShareAction = (typeof kShareActions)[number];
