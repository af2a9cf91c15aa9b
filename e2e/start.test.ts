import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import {
  type DocServer,
  kOneWatch,
  openApp,
  pageErrors,
  phoneContext,
  type RunningServer,
  screenshot,
  startSuite,
  stopSuite,
} from "./support";

let app: RunningServer;
let docs: DocServer;
let browser: Browser;

beforeAll(async () => {
  ({ app, docs, browser } = await startSuite());
});

afterAll(async () => {
  await stopSuite({ app, docs, browser });
});

it("starts from the production build and shows its first screen at a phone viewport", async () => {
  const context = await phoneContext(browser);
  const remoteUrl = docs.json("/remote_config.json", { app: { latestVersion: "v1.0.1", latestCode: 2 } });
  const page = await openApp(context, app.url, { ...kOneWatch, remoteUrl });
  await page.getByText("同步到手表").waitFor();
  await expect(page.title()).resolves.toBe("VelunorAI 同步器");
  expect(docs.requests).toContain("/remote_config.json");
  await screenshot(page, "first-screen");
  expect(pageErrors(page)).toEqual([]);
  await context.close();
});
