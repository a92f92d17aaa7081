// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { Navigator, useNavigator } from "./navigation";

function Broken(): never {
  throw new Error("the text is gone");
}

/** A root page that pushes `page` as soon as it is shown. */
function Pusher({ page }: { page: React.ReactNode }) {
  const push = useNavigator();
  // Both dependencies keep their identity across drawings, so the page is pushed once; a new
  // `push` each time would push without end.
  useEffect(() => push(page), [push, page]);
  return <p>letters</p>;
}

describe("the page stack", () => {
  afterEach(cleanup);

  it("shows a placeholder for a pushed page that fails, over the root that stays", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(<Navigator root={<Pusher page={<Broken />} />} onRestart={() => {}} />);
    // The failure's own message never shows; its kind is under "Details".
    expect(screen.getByRole("alert").textContent).not.toContain("the text is gone");
    expect(screen.getByRole("alert").textContent).toContain("Details");
    expect(screen.getByRole("alert").textContent).toContain("Go back");
    // The covered root is hidden but still mounted, and `getByText` finds hidden elements too.
    expect(screen.getByText("letters")).toBeTruthy();
    // Stands in for the back action: depth 0 is below the current 1, so the stack is cut to its
    // first 0 pushed pages and only the root is left.
    act(() => {
      window.dispatchEvent(new PopStateEvent("popstate", { state: { tevomiraDepth: 0 } }));
    });
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.getByText("letters")).toBeTruthy();
  });

  it("offers to start again when the root page fails", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const onRestart = vi.fn();
    render(<Navigator root={<Broken />} onRestart={onRestart} />);
    // The root's button comes from a chunk loaded late, hence the wait; a pushed page's advice is
    // plain text and shows at once.
    fireEvent.click(await screen.findByRole("button", { name: "Start again" }));
    expect(onRestart).toHaveBeenCalledOnce();
  });
});
