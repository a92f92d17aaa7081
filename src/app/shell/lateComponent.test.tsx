// @vitest-environment jsdom
import { Component, type ReactNode } from "react";
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lateCode } from "../../services/lateCode";
import { lateComponent } from "./lateComponent";

const Greeting = ({ name }: { name: string }) => <p>Hello, {name}</p>;

/**
 * A lazy load that fails throws while drawing, which only an error boundary can catch: without
 * one, React would unmount the whole tree.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError = () => ({ failed: true });
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

afterEach(cleanup);

describe("lateComponent", () => {
  it("draws nothing until its code is in, and at once when it is", async () => {
    const code = lateCode(() => Promise.resolve({ Greeting }));
    const Late = lateComponent(code, (module) => module.Greeting);
    render(<Late name="first" />);
    expect(screen.queryByText("Hello, first")).toBeNull();
    await screen.findByText("Hello, first");
    // Unmounts the first drawing but keeps `code` and `Late`, so the next one finds the module
    // already loaded.
    cleanup();
    render(<Late name="second" />);
    // `getByText` does not wait, so this passes only if the first drawing already holds the text.
    expect(screen.getByText("Hello, second")).toBeTruthy();
  });

  it("fails the drawing when its code does not come, and loads again for the next", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The first import rejects and later ones resolve, so the greeting can appear only if the
    // import is called again.
    const importModule = vi
      .fn<() => Promise<{ Greeting: typeof Greeting }>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ Greeting });
    const Late = lateComponent(lateCode(importModule), (module) => module.Greeting);
    await act(async () => void render(<Boundary>{<Late name="offline" />}</Boundary>));
    await screen.findByText("failed");
    cleanup();
    // The same `Late`, with no boundary this time. React's `lazy` holds on to a rejection, so this
    // drawing depends on the failed load having put a new `lazy` in its place.
    render(<Late name="again" />);
    await screen.findByText("Hello, again");
    vi.restoreAllMocks();
  });
});
