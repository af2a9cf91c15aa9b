// What the user meets at start-up on a given build, in order: splash, forced update, update badge,
// announcement.

import { isOpenableLink } from "../../platform/links";
import type { RemoteConfig } from "../document_reader";
import {
  clampSplashSeconds,
  forcesUpdate,
  offersUpdate,
  splashImageToLoad,
  startupPrompt,
} from "../update_policy";
import type { ImageReport, StartupStep } from "./types";

export function startupSteps(
  doc: RemoteConfig | null,
  build: number,
  image: ImageReport | null,
): StartupStep[] {
  if (doc === null) {
    const text = "no document: nothing of it is shown";
    return [
      { step: "splash", happens: false, text: "no splash image; the home screen opens at once" },
      { step: "forceUpdate", happens: false, text },
      { step: "updateBadge", happens: false, text },
      { step: "announcement", happens: false, text },
    ];
  }
  const steps: StartupStep[] = [];
  const address = splashImageToLoad(doc);
  if (address === null) {
    steps.push({ step: "splash", happens: false, text: "no splash image; the home screen opens at once" });
  } else if (image !== null && !image.usable) {
    steps.push({
      step: "splash",
      happens: false,
      text: "the splash image cannot be downloaded: shown only where a phone still has an image cached",
    });
  } else {
    const seconds = clampSplashSeconds(doc.splashSeconds);
    const tap = isOpenableLink(doc.splashTargetUrl)
      ? `a tap opens ${doc.splashTargetUrl}`
      : "a tap does nothing";
    steps.push({ step: "splash", happens: true, seconds, text: `the splash image for ${seconds} s; ${tap}` });
  }
  const forced = forcesUpdate(doc, build);
  steps.push(
    forced
      ? {
          step: "forceUpdate",
          happens: true,
          text: `the forced update dialog "需要更新" blocks the app; "去更新" ${
            isOpenableLink(doc.updateUrl) ? `opens ${doc.updateUrl}` : "opens nothing"
          }`,
        }
      : { step: "forceUpdate", happens: false, text: "no forced update" },
  );
  steps.push(
    offersUpdate(doc, build)
      ? {
          step: "updateBadge",
          happens: true,
          text: `the update bell shows "new"; a tap offers "发现新版本 ${doc.latestVersion}"`,
        }
      : { step: "updateBadge", happens: false, text: "no update badge" },
  );
  const prompt = startupPrompt(doc, forced, false);
  const title = doc.annTitle === "" ? "公告" : doc.annTitle;
  steps.push(
    prompt === "announcement"
      ? {
          step: "announcement",
          happens: true,
          text:
            doc.annId === ""
              ? `the announcement "${title}" opens at every start`
              : `the announcement "${title}" opens once on each phone (id ${JSON.stringify(doc.annId)})`,
        }
      : {
          step: "announcement",
          happens: false,
          text: doc.annEnabled ? "the announcement waits behind the forced update" : "no announcement",
        },
  );
  return steps;
}
