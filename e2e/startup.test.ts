import { createServer } from "node:http";
import { realpathSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { expect, it, onTestFinished } from "vitest";
import { serveApp } from "../tools/bucketServer/appFiles";
import { APP_DIR } from "./harness";
import { STARTUP_FAILURE } from "../src/logic/failureWording";
import { failureDetails, openPage, useBrowser, waitForLength } from "./support";

const browser = useBrowser();

/** The built app served as a plain web host would: no Firebase defaults and no Hosting configuration. */
async function serveWithoutConfiguration(): Promise<string> {
  const appDir = realpathSync(APP_DIR);
  const server = createServer(
    (req, res) => void serveApp(appDir, new URL(req.url ?? "/", "http://host").pathname, () => ({}), req, res),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
}

it("says that the app is not configured when no Firebase configuration can be found", async () => {
  const app = await openPage(browser(), await serveWithoutConfiguration());
  await app.page.getByRole("heading", { name: "Tevomira Plimt is not configured" }).waitFor();
  const alert = app.page.getByRole("alert");
  await alert.getByText(STARTUP_FAILURE.explanation, { exact: true }).waitFor();
  // The SDK's own message never shows: the publisher's facts, in the app's words, are under Details.
  const details = await failureDetails(alert);
  expect(await details.textContent()).toContain("No Firebase configuration was found");
  expect(await alert.textContent()).not.toMatch(/Firebase: |app\/no-options/);
  await waitForLength(app.pageErrors, 1);
  expect(app.pageErrors).toHaveLength(1);
  expect(app.consoleLines).toEqual([]);
  expect(await app.page.getByText("Tevomira Plimt", { exact: true }).count()).toBe(0);

  // Reload starts the page anew, which finds no configuration again.
  const reloaded = app.page.waitForEvent("load");
  await alert.getByRole("button", { name: "Reload" }).click();
  await reloaded;
  await app.page.getByRole("heading", { name: "Tevomira Plimt is not configured" }).waitFor();
  await waitForLength(app.pageErrors, 2);
});
