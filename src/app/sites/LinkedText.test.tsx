// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderWithServices } from "../../testing/render";
import { servicesReachingNothing } from "../../testing/services";
import { LinkedText } from "./LinkedText";

afterEach(cleanup);

/**
 * Passing open gives the services an external browser, which makes the body handle clicks itself;
 * without it, the anchors' own attributes decide.
 */
function showBody(text: string, open?: (address: string) => Promise<void>) {
  const services = { ...servicesReachingNothing("A body"), externalBrowser: open && { open } };
  renderWithServices(<LinkedText text={text} />, services);
}

describe("a body's links", () => {
  it("on the web, open in a new tab that cannot reach back", () => {
    showBody("Shop at https://example.com/shop today");
    const link = screen.getByRole("link", { name: "https://example.com/shop" });
    expect([link.getAttribute("href"), link.getAttribute("target"), link.getAttribute("rel")]).toEqual([
      "https://example.com/shop",
      "_blank",
      "noopener noreferrer",
    ]);
  });

  it("in the Android app, open in the system's browser, and nothing else does", () => {
    const open = vi.fn(() => Promise.resolve());
    showBody("Shop at https://example.com/shop or www.example.org", open);
    // fireEvent returns false when a handler prevented the default, so the anchor does not open a
    // tab as well.
    const clicked = fireEvent.click(screen.getByRole("link", { name: "www.example.org" }));
    expect(clicked).toBe(false);
    fireEvent.click(screen.getByText(/Shop at/));
    expect(open.mock.calls).toEqual([["https://www.example.org"]]);
  });
});
