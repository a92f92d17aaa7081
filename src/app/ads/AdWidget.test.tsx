// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AdClient } from "../../services/ads/adClient";
import type { AdService } from "../../services/ads/adService";
import { DevAdService } from "../../services/ads/devAdService";
import { recordingAdService } from "../../testing/services";
import { AdWidget } from "./AdWidget";
import { useBannerPlace } from "./useBannerPlace";

const SIZE = { width: 320, height: 50 };

/**
 * One client serves all the banners that a single setUp makes, and each call of banner() asks it
 * for a new one, not loaded yet. The zero delay lets a test simply await ad.load().
 */
function setUp(service: AdService = new DevAdService({ delayMs: 0 })) {
  const client = new AdClient(service);
  const banner = () => client.bannerAd({ adUnitId: "banner-unit", request: {}, size: SIZE, listener: {} });
  return { banner };
}

/**
 * React hands errors from rendering and from layout effects to the nearest class boundary, so this
 * catches both of AdWidget's checks: the one made while rendering and the claim made in its layout
 * effect.
 */
class Catch extends Component<{ children: ReactNode; onError: (error: Error) => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: Error) {
    this.props.onError(error);
  }
  override render() {
    // Drawing nothing after a failure takes the failing children out of the tree; drawing them
    // again would only throw again.
    return this.state.failed ? null : this.props.children;
  }
}

describe("AdWidget", () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // Each call renders into a container and a React root of its own, so a failure in one placement
  // cannot take down another. The errors array stays live: what the boundary catches on a later
  // redraw is added to it as well.
  function place(views: ReactNode) {
    const errors: Error[] = [];
    // React also logs the errors that a boundary catches, which would fill the output of tests
    // that expect them. The restoreAllMocks in afterEach brings the real console.error back.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const result = render(<Catch onError={(error) => errors.push(error)}>{views}</Catch>);
    return { ...result, errors };
  }

  const bannersIn = (container: HTMLElement) => container.querySelectorAll("[data-test-banner]").length;

  it("hosts the service's view of a registered banner, at the banner's size", async () => {
    const { banner } = setUp();
    const ad = banner();
    await ad.load();
    const { container, errors } = place(<AdWidget ad={ad} />);
    expect(errors).toEqual([]);
    const view = container.querySelector<HTMLElement>("[data-test-banner='0']");
    expect(view?.style.width).toBe("320px");
    expect(view?.style.height).toBe("50px");
  });

  it("fails when two views of one banner are placed in one drawing", async () => {
    const { banner } = setUp();
    const ad = banner();
    await ad.load();
    // Both views render before either layout effect runs, so both pass the check in rendering. The
    // first effect then claims the banner and the second one throws, which gives exactly one
    // error.
    const { errors } = place([<AdWidget key="a" ad={ad} />, <AdWidget key="b" ad={ad} />]);
    expect(errors.map(({ message }) => message)).toEqual([expect.stringMatching(/already in a view/)]);
  });

  it("fails for an unregistered banner made by the client", () => {
    // The banner is never loaded, so it has no number yet and the check made during rendering
    // throws.
    const { errors } = place(<AdWidget ad={setUp().banner()} />);
    expect(errors[0]?.message).toMatch(/not registered/);
  });

  it("fails for a second view placed while the first still stands, and not for the first", async () => {
    const { banner } = setUp();
    const ad = banner();
    await ad.load();
    const first = place(<AdWidget ad={ad} />);
    // By now the first view's effect has claimed the banner, so this one already fails while
    // rendering, unlike two views of one commit.
    const second = place(<AdWidget ad={ad} />);
    expect(first.errors).toEqual([]);
    expect(second.errors[0]?.message).toMatch(/already in a view/);
    expect(bannersIn(first.container)).toBe(1);
  });

  it("checks only when placed: redraws of a standing view after its banner's release go on", async () => {
    const { banner } = setUp();
    const ad = banner();
    await ad.load();
    const { rerender, container, errors } = place(<AdWidget ad={ad} />);
    await act(() => ad.dispose());
    // The same components at the same positions make this an update, not a new placement: AdWidget
    // keeps the number it took in its state and does not ask the host again. The boundary reports
    // to the same errors array as before.
    rerender(
      <Catch onError={(error) => errors.push(error)}>
        <AdWidget ad={ad} />
      </Catch>,
    );
    expect(errors).toEqual([]);
    expect(bannersIn(container)).toBe(1);
  });

  it("frees the banner for a new view once its view is gone", async () => {
    const { banner } = setUp();
    const ad = banner();
    await ad.load();
    // Unmounting runs the cleanup that enterView returned to the layout effect, which gives up the
    // claim.
    place(<AdWidget ad={ad} />).unmount();
    expect(place(<AdWidget ad={ad} />).errors).toEqual([]);
  });
});

describe("a banner drawn natively over the page", () => {
  afterEach(cleanup);

  // Logs when a banner's place enters the page and, through the function it returns, when it
  // leaves, in order and with the ad's number.
  const nativeService = (placed: string[]): AdService =>
    recordingAdService({
      bannerLook: "native",
      bannerPlaced: (adId) => {
        placed.push(`in ${adId}`);
        return () => placed.push(`out ${adId}`);
      },
    }).service;

  it("sits in an empty box of the banner's size, which tells the service nothing", async () => {
    const placed: string[] = [];
    const ad = setUp(nativeService(placed)).banner();
    await ad.load();
    const { container } = render(<AdWidget ad={ad} />);
    const box = container.firstElementChild as HTMLElement;
    expect([box.getAttribute("aria-hidden"), box.style.width, box.style.height, box.childElementCount]).toEqual([
      "true",
      "320px",
      "50px",
      0,
    ]);
    // AdWidget only claims the view; it is useBannerPlace, which is not used here, that reports
    // the place.
    expect(placed).toEqual([]);
  });

  it("has its place in the page while the page says so, loaded or not", async () => {
    const placed: string[] = [];
    const ad = setUp(nativeService(placed)).banner();
    await ad.load();
    function Page({ inPage }: { inPage: boolean }) {
      useBannerPlace(ad, inPage);
      return null;
    }
    const { rerender, unmount } = render(<Page inPage={false} />);
    expect(placed).toEqual([]);
    rerender(<Page inPage />);
    // The hook's effect depends on the banner and on inPage, and neither has changed, so this
    // redraw logs nothing.
    rerender(<Page inPage />);
    rerender(<Page inPage={false} />);
    rerender(<Page inPage />);
    unmount();
    // Turning inPage on logs "in 0" and turning it off logs "out 0"; the second pair comes from
    // turning it on again and then unmounting, which runs the pending cleanup.
    expect(placed).toEqual(["in 0", "out 0", "in 0", "out 0"]);
  });
});
