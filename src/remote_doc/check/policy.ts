// Findings on what the values make the app do together: a forced update without a link or above the
// newest build, links that open nothing, an announcement without an id, splash settings out of range.

import { isJsonObject } from "../../lib/json_object";
import { isOpenableLink } from "../../platform/links";
import type { RemoteConfig } from "../document_reader";
import { clampSplashSeconds, forcesUpdate, offersUpdate } from "../update_policy";
import { errorFinding, kLockedOut, warningFinding } from "./findings";
import type { Finding } from "./types";

export function policyFindings(doc: RemoteConfig, build: number, written: unknown): Finding[] {
  const findings: Finding[] = [];
  const link = (key: string, url: string, consequence: string) => {
    if (url !== "" && !isOpenableLink(url)) {
      findings.push(
        warningFinding(
          "link-not-openable",
          key,
          `${JSON.stringify(url)} is not an http or https link`,
          consequence,
        ),
      );
    }
  };
  if (doc.forceBelow > 0) {
    if (!isOpenableLink(doc.updateUrl)) {
      const what =
        doc.updateUrl === "" ? "is empty" : `${JSON.stringify(doc.updateUrl)} is not an http or https link`;
      findings.push(
        errorFinding(
          "forced-without-link",
          "app.updateUrl",
          `${what} while app.forceBelow is ${doc.forceBelow}`,
          `builds below ${doc.forceBelow} get the forced update dialog, and its "去更新" opens nothing: ${kLockedOut}`,
        ),
      );
    }
    if (doc.forceBelow > doc.latestCode) {
      findings.push(
        errorFinding(
          "force-above-latest",
          "app.forceBelow",
          `is ${doc.forceBelow}, above app.latestCode ${doc.latestCode}`,
          `build ${doc.latestCode}, the newest there is, is still forced to update: every user, also one who updated, is locked out`,
        ),
      );
    }
  } else {
    // A forced update's link has its own, graver finding above.
    link("app.updateUrl", doc.updateUrl, `"去更新" opens nothing`);
  }
  if (offersUpdate(doc, build) && !forcesUpdate(doc, build) && doc.updateUrl === "") {
    findings.push(
      warningFinding(
        "update-without-link",
        "app.updateUrl",
        `is empty while build ${build} is offered build ${doc.latestCode}`,
        `"去更新" in the update dialog only closes it`,
      ),
    );
  }
  const noUpdate = _noUpdateFinding(written, doc, build);
  if (noUpdate) findings.push(noUpdate);
  if (doc.annEnabled && doc.annId === "") {
    findings.push(
      warningFinding(
        "announcement-without-id",
        "announcement.id",
        "is empty while the announcement is enabled",
        "it can never be marked seen, so it is shown at every start",
      ),
    );
  }
  link("announcement.url", doc.annUrl, `"查看详情" is shown but opens nothing`);
  if (doc.splashEnabled && doc.splashImageUrl === "") {
    findings.push(
      warningFinding(
        "splash-without-image",
        "splash.imageUrl",
        "is empty while the splash is enabled",
        "no splash image is shown; the home screen opens at once",
      ),
    );
  }
  link("splash.targetUrl", doc.splashTargetUrl, "a tap on the splash image opens nothing");
  const seconds = clampSplashSeconds(doc.splashSeconds);
  if (seconds !== doc.splashSeconds) {
    findings.push(
      warningFinding(
        "splash-seconds",
        "splash.seconds",
        `is ${doc.splashSeconds}, outside 1 to 10`,
        `clamped: the splash image stays ${seconds} s`,
      ),
    );
  }
  return findings;
}

/**
 * latestCode not above the build is the normal state once everyone has updated, so it is named only
 * where the document sets latestCode at all; a document for announcements alone is left in peace.
 */
function _noUpdateFinding(written: unknown, doc: RemoteConfig, build: number): Finding | null {
  if (offersUpdate(doc, build)) return null;
  const app = isJsonObject(written) && isJsonObject(written.app) ? written.app : null;
  if (app === null || app.latestCode === undefined || app.latestCode === null) return null;
  return warningFinding(
    "no-update-offered",
    "app.latestCode",
    `is ${doc.latestCode}, not above build ${build}`,
    `nobody on build ${build} is offered an update`,
  );
}
