/*
 * Checks the three ways a place is handed on: the browser's share sheet, its clipboard and the
 * Android app's sheet. Each gets fake functions in place of the platform's, and the outcome or the
 * rejection is compared. A sheet the user closes has to resolve as "cancelled", while other
 * failures reach the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { nativeSharing, webSharing } from "./placeSharing";

const place = { title: "C · Tevomira_Plimt", url: "https://lists.example.org/c" };

describe("sharing a place", () => {
  it("hands title and address to the browser's share sheet, and takes a dismissed sheet as no failure", async () => {
    // The first call succeeds and the second is dismissed. Only a DOMException named AbortError
    // counts as dismissed on the web.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException("no", "AbortError"));
    const sharing = webSharing({ origin: "https://lists.example.org", share, writeText: vi.fn() });
    expect([sharing.kind, sharing.urlOf("/c/kilnworks")]).toEqual(["share", "https://lists.example.org/c/kilnworks"]);
    expect(await sharing.share(place)).toBe("shared");
    expect(share).toHaveBeenCalledWith({ title: place.title, url: place.url });
    expect(await sharing.share(place)).toBe("cancelled");
  });

  it("passes on a share sheet that fails for another reason", async () => {
    const failure = new DOMException("not allowed", "NotAllowedError");
    const sharing = webSharing({
      origin: "https://a.example",
      share: () => Promise.reject(failure),
      writeText: vi.fn(),
    });
    // toBe asks for the very same error object, so the failure may not be wrapped on its way out.
    await expect(sharing.share(place)).rejects.toBe(failure);
  });

  it("copies the address where the browser has no share sheet, and passes on a refused clipboard", async () => {
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error("denied"));
    // Leaving out `share` is what selects the clipboard.
    const sharing = webSharing({ origin: "https://a.example", writeText });
    expect(sharing.kind).toBe("copy");
    expect(await sharing.share(place)).toBe("copied");
    expect(writeText).toHaveBeenCalledWith(place.url);
    await expect(sharing.share(place)).rejects.toThrow("denied");
  });

  it("shares from the Android app on the web app's domain, through the system's sheet", async () => {
    const plugin = {
      share: vi.fn().mockResolvedValueOnce({ activityType: "x" }).mockRejectedValueOnce(new Error("Share canceled")),
    };
    const sharing = nativeSharing("lists.example.org", plugin);
    expect(sharing.urlOf("/c")).toBe("https://lists.example.org/c");
    expect(await sharing.share(place)).toBe("shared");
    expect(plugin.share).toHaveBeenCalledWith({ title: place.title, url: place.url, dialogTitle: place.title });
    expect(await sharing.share(place)).toBe("cancelled");
  });
});
