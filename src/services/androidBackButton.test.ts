/*
 * Runs `installAndroidBackButton` against a fake platform that keeps the handler it is given, so a
 * test can fire a back press itself and count whether the page stack or the app exit was called.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { installAndroidBackButton, type BackButtonPlatform } from "./androidBackButton";

function fakePlatform() {
  let listener: ((event: { canGoBack: boolean }) => void) | undefined;
  const platform = {
    addListener: vi.fn(async (_name: "backButton", handler: (event: { canGoBack: boolean }) => void) => {
      listener = handler;
    }),
    exitApp: vi.fn(async () => {}),
  } satisfies BackButtonPlatform;
  // Until the install has registered a handler, a press does nothing, so the install must be
  // awaited first.
  return { platform, press: (canGoBack: boolean) => listener?.({ canGoBack }) };
}

describe("installAndroidBackButton", () => {
  const back = vi.fn();
  vi.stubGlobal("window", { history: { back } });
  // `back` is shared by the cases, so without this the second one would still count the first
  // one's call and see 1, not 0.
  afterEach(() => vi.clearAllMocks());
  afterAll(() => vi.unstubAllGlobals());

  it.each([
    [true, { back: 1, exit: 0 }],
    [false, { back: 0, exit: 1 }],
  ])("with canGoBack %s pops a page or leaves the app", async (canGoBack, expected) => {
    const { platform, press } = fakePlatform();
    await installAndroidBackButton(platform, true);
    press(canGoBack);
    expect({ back: back.mock.calls.length, exit: platform.exitApp.mock.calls.length }).toEqual(expected);
  });

  it("leaves the back action to the browser outside the Android app", async () => {
    const { platform } = fakePlatform();
    await installAndroidBackButton(platform, false);
    expect(platform.addListener).not.toHaveBeenCalled();
  });
});
