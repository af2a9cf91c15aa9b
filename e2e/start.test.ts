import { expect, it } from "vitest";
import { browserSuite } from "./suite";
import { kOneWatch, openApp, pageErrors, phoneContext, screenshot } from "./support";

const suite = browserSuite();

it("starts from the production build and shows its first screen at a phone viewport", async () => {
  const context = await phoneContext(suite.browser);
  const remoteUrl = suite.docs.json("/remote_config.json", {
    app: { latestVersion: "v1.0.1", latestCode: 2 },
  });
  const page = await openApp(context, suite.app.url, { ...kOneWatch, remoteUrl });
  await page.getByText("同步到手表").waitFor();
  await expect(page.title()).resolves.toBe("VelunorAI 同步器");
  expect(suite.docs.requests).toContain("/remote_config.json");
  await screenshot(page, "first-screen");
  expect(pageErrors(page)).toEqual([]);
  await context.close();
});
