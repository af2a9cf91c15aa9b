// The remote documents the dev server can serve: one per road through the app's update,
// announcement and splash handling. Shared by the dev server and the harness panel.

export const kScenarios = [
  { name: "missing", label: "无文档 (404)" },
  { name: "plain", label: "普通文档" },
  { name: "optionalUpdate", label: "可选更新" },
  { name: "forcedUpdate", label: "强制更新" },
  { name: "announcement", label: "公告" },
  { name: "splashOn", label: "开屏图 开" },
  { name: "splashOff", label: "开屏图 关" },
] as const;

export type ScenarioName = (typeof kScenarios)[number]["name"];

/** Sample splash images under /dev/splash/. The app caches one image by its address, so each
 *  distinct picture has an address of its own. */
export const kSplashImages = [
  { name: "aurora.png", label: "极光 PNG" },
  { name: "dusk.png", label: "黄昏 PNG" },
  { name: "aurora.svg", label: "极光 SVG" },
  { name: "broken.png", label: "不是图片的字节" },
] as const;
export type SplashImageName = (typeof kSplashImages)[number]["name"];

/** What the dev server serves as the remote document. */
export type Selection =
  | { kind: "scenario"; name: ScenarioName; splashImage: SplashImageName; announcementId: string }
  | { kind: "custom"; text: string }
  /** What another server answers, passed through the dev server unchanged. */
  | { kind: "address"; url: string };

/** What the harness panel reads back: the selection and exactly what the document path answers. */
export interface ScenarioReport {
  selection: Selection;
  /** 0 while another server's answer is passed through: it is known only when asked. */
  status: number;
  body: string | null;
}

/** Sent on the harness window whenever a panel has switched what the dev server serves. */
export const kScenarioChangedEvent = "quorbel-harness:scenario";

export function isScenarioName(value: unknown): value is ScenarioName {
  return kScenarios.some((s) => s.name === value);
}

export function isSplashImageName(value: unknown): value is SplashImageName {
  return kSplashImages.some((i) => i.name === value);
}

const kLinks = "https://tolvi.com/quorbel";

const kCurrentApp = {
  latestVersion: "v1.0.1",
  latestCode: 2,
  forceBelow: 0,
  updateUrl: `${kLinks}/download`,
  notes: "",
};

/**
 * The document of a scenario, or null where the server answers 404. `origin` is the dev server's own
 * origin, so the splash image address points back at it.
 */
export function scenarioDocument(
  name: ScenarioName,
  options: { origin: string; splashImage: SplashImageName; announcementId: string },
): Record<string, unknown> | null {
  const splash = (enabled: boolean) => ({
    enabled,
    imageUrl: `${options.origin}/dev/splash/${options.splashImage}`,
    targetUrl: `${kLinks}/promo`,
    seconds: 3,
  });
  switch (name) {
    case "missing":
      return null;
    case "plain":
      return { app: kCurrentApp, announcement: { enabled: false }, splash: { enabled: false } };
    case "optionalUpdate":
      return {
        app: {
          ...kCurrentApp,
          latestVersion: "v1.1.0",
          latestCode: 3,
          updateUrl: `${kLinks}/download/v1.1.0`,
          notes: "· 同步更快，未收到回执时自动重试\n· 新增模型预设\n· 修复若干问题",
        },
      };
    case "forcedUpdate":
      return {
        app: {
          ...kCurrentApp,
          latestVersion: "v2.0.0",
          latestCode: 5,
          forceBelow: 3,
          updateUrl: `${kLinks}/download/v2.0.0`,
          notes: "新版手表应用已更换通信格式，旧版本无法再同步配置，请更新后继续使用。",
        },
      };
    case "announcement":
      return {
        app: kCurrentApp,
        announcement: {
          enabled: true,
          id: options.announcementId,
          title: "服务维护通知",
          body: "本周六 02:00–04:00 进行服务器维护，期间检查更新可能失败，同步到手表不受影响。",
          url: `${kLinks}/notice`,
        },
      };
    case "splashOn":
      return { app: kCurrentApp, splash: splash(true) };
    case "splashOff":
      return { app: kCurrentApp, splash: splash(false) };
  }
}
