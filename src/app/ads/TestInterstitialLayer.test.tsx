// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DevAdService } from "../../services/ads/devAdService";
import { settle } from "../../testing/settle";
import { TestInterstitialLayer } from "./TestInterstitialLayer";

// Unmounting also removes the layer's focusin listener from the document, which would otherwise
// pull the focus away in the next test.
afterEach(cleanup);

/** The development service with `count` interstitials shown, drawn by the layer. */
async function shown(count: number) {
  const service = new DevAdService({ delayMs: 0 });
  // The layer is drawn while nothing is shown, so each ad reaches it through its subscription.
  render(<TestInterstitialLayer ads={service.testInterstitials} />);
  for (let adId = 0; adId < count; adId++) {
    await service.loadInterstitial(adId, "unit", {});
    // Inside act, the store's change is drawn and the focus effect has run before the next ad is
    // shown. With a count of 2, ad 0 is shown first and ad 1 ends on top.
    await act(async () => {
      await service.showInterstitial(adId);
      await settle();
    });
  }
  return service;
}

const dialogs = () => screen.queryAllByRole("dialog", { name: "Test ad" });

describe("the test interstitials", () => {
  it("cover the page with a labelled test ad that takes the focus, until the user closes it", async () => {
    await shown(1);
    // The text runs together from the label, the note and the button, whose visible word is
    // "Close" although its accessible name is longer.
    expect(dialogs().map((dialog) => dialog.textContent)).toEqual([
      "Test adInterstitial 0 from the development ad serviceClose",
    ]);
    const close = screen.getByRole("button", { name: "Close test ad" });
    expect(document.activeElement).toBe(close);
    fireEvent.click(close);
    expect(dialogs()).toEqual([]);
  });

  it("stack, the latest on top, and close one at a time", async () => {
    await shown(2);
    expect(dialogs().map((dialog) => dialog.dataset.testInterstitial)).toEqual(["0", "1"]);
    // All overlays share one z-index, so the last in the document lies on top, and its button is
    // the last found.
    fireEvent.click(screen.getAllByRole("button", { name: "Close test ad" }).at(-1)!);
    expect(dialogs().map((dialog) => dialog.dataset.testInterstitial)).toEqual(["0"]);
  });

  it.each([
    { key: "Escape", shiftKey: false, left: ["0"] },
    { key: "Tab", shiftKey: false, left: ["0", "1"] },
    { key: "Tab", shiftKey: true, left: ["0", "1"] },
  ])("on $key (shift: $shiftKey) closes the top one or keeps the focus on it", async ({ key, shiftKey, left }) => {
    await shown(2);
    // Looked up anew at each call: after Escape has closed ad 1, the top button is that of ad 0,
    // which must then hold the focus.
    const top = () => screen.getAllByRole("button", { name: "Close test ad" }).at(-1)!;
    // fireEvent returns false when a handler called preventDefault.
    const pressed = fireEvent.keyDown(top(), { key, shiftKey });
    expect(dialogs().map((dialog) => dialog.dataset.testInterstitial)).toEqual(left);
    // Handled by the dialog: the browser moves the focus nowhere, and the page underneath sees nothing.
    expect(pressed).toBe(false);
    expect(document.activeElement).toBe(top());
  });

  it("takes the focus back from anything underneath while shown", async () => {
    // Appended straight to the body, outside the rendered container, so cleanup does not remove it
    // and the test does so itself.
    const outside = document.body.appendChild(document.createElement("button"));
    await shown(1);
    act(() => outside.focus());
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Close test ad" }));
    outside.remove();
  });
});
