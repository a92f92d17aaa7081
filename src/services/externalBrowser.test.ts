/*
 * Checks which addresses `launcherBrowser` passes to a fake launcher, how it reports a launcher
 * that could not complete, and that the web gets no external browser.
 */
import { describe, expect, it, vi } from "vitest";
import { chooseExternalBrowser, launcherBrowser, NoBrowserError } from "./externalBrowser";

describe("the Android app's external browser", () => {
  it("hands a web address to the launcher", async () => {
    const openUrl = vi.fn(() => Promise.resolve({ completed: true }));
    await launcherBrowser({ openUrl }).open("https://example.com/a?b=1");
    expect(openUrl).toHaveBeenCalledWith({ url: "https://example.com/a?b=1" });
  });

  it("says so when no app opens the address", async () => {
    const openUrl = () => Promise.resolve({ completed: false });
    await expect(launcherBrowser({ openUrl }).open("https://example.com/")).rejects.toBeInstanceOf(NoBrowserError);
  });

  // The first three parse as URLs and are refused for their protocol, while the bare package name
  // already fails in `new URL`. The two errors differ in class, so the test asks for a rejection
  // of any kind.
  it.each(["javascript:alert(1)", "intent://example.com#Intent;end", "file:///etc/hosts", "com.android.settings"])(
    "never hands %s to the launcher",
    async (url) => {
      const openUrl = vi.fn(() => Promise.resolve({ completed: true }));
      await expect(launcherBrowser({ openUrl }).open(url)).rejects.toThrow();
      expect(openUrl).not.toHaveBeenCalled();
    },
  );

  it("is left to the page's own links on the web", () => {
    expect(chooseExternalBrowser(false)).toBeUndefined();
  });
});
