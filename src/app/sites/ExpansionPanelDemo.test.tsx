// @vitest-environment jsdom
import { Component, type ReactNode } from "react";
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { renderWithServices } from "../../testing/render";
import { giveEveryElementSizes } from "../../testing/screens";
import { servicesReachingNothing } from "../../testing/services";
import { ExpansionPanelDemo } from "./ExpansionPanelDemo";

const VIEW_HEIGHT = 800;
const PANEL_HEIGHT = 64;
// jsdom lays nothing out and reports sizes of 0, while the list draws only the panels near its
// view, so it needs a view height and a panel height to work from.
giveEveryElementSizes({ clientHeight: VIEW_HEIGHT, clientWidth: 400, offsetHeight: PANEL_HEIGHT });

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});
// Restoring brings back console.debug, and console.error after the test that silences it, so call
// counts start afresh for each test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The screen's links reach the services; nothing here loads or opens anything. */
const services = servicesReachingNothing("The sites screen");
const render = (ui: ReactNode) => renderWithServices(ui, services);

/**
 * Computed styles give colours as rgb(), so the light scheme's closed and open panel colours are
 * written that way.
 */
const WHITE = "rgb(255, 255, 255)";
const CYAN_100 = "rgb(178, 235, 242)";

function openSites(text: string) {
  return render(<ExpansionPanelDemo textFiles={[text]} index={1} />);
}
/** The panels' headers: the buttons that open and close, not the title bar's or a body's. */
const headers = () => screen.getAllByRole("button").filter((button) => button.hasAttribute("aria-expanded"));
/**
 * The open colour is set on the accordion's root, not on the header, so the background is read
 * from there.
 */
const panelOf = (header: HTMLElement) => header.closest<HTMLElement>(".MuiAccordion-root")!;
const background = (header: HTMLElement) => getComputedStyle(panelOf(header)).backgroundColor;
/**
 * Finds the headers anew at each call, so the pairs show the page as it stands after the latest
 * tap.
 */
const states = () => headers().map((h) => [h.getAttribute("aria-expanded"), background(h)]);

/**
 * The screen throws its kept failure from a layout effect; this swaps the children for a
 * placeholder. With no boundary, React would unmount the whole tree and the error would escape the
 * render.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <p>placeholder</p> : this.props.children;
  }
}

describe("the developer log entry", () => {
  it("is written once per opened screen, however often it redraws", () => {
    const textFiles = ["A Posted on 1", "B"];
    const { rerender } = render(<ExpansionPanelDemo textFiles={textFiles} index={2} />);
    // Neither a new render nor a toggle runs the state's initializer again, and that is where the
    // entry is asked for. Only the fresh mount after cleanup makes a second one.
    rerender(<ExpansionPanelDemo textFiles={textFiles} index={2} />);
    fireEvent.click(headers()[0]!);
    expect(debug.mock.calls).toEqual([["[A Posted on 1, B]"]]);

    cleanup();
    render(<ExpansionPanelDemo textFiles={textFiles} index={2} />);
    expect(debug).toHaveBeenCalledTimes(2);
  });

  it("is written once even when the tile has no text, and the page's boundary takes over", () => {
    // React reports an error caught by a boundary through console.error, so it is silenced here
    // and checked below.
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <Boundary>
        <ExpansionPanelDemo textFiles={["only one"]} index={2} />
      </Boundary>,
    );
    expect(debug.mock.calls).toEqual([["[only one]"]]);
    expect(screen.getByText("placeholder")).toBeTruthy();
    expect(screen.queryByText("Sites")).toBeNull();
    expect(reported).toHaveBeenCalled();
  });
});

describe("the sites screen", () => {
  it("shows the title and one collapsed white panel per entry of the tile's text", () => {
    // Index 2 picks the second text, so "first" must not appear. The asterisks split that text
    // into two entries, and each header shows its title without spaces and without the part from
    // "Posted on".
    render(<ExpansionPanelDemo textFiles={["first", "Red Hill Posted on 1******Oak Bay"]} index={2} />);
    expect(screen.getByRole("heading", { name: "Sites" })).toBeTruthy();
    expect(headers().map((h) => h.textContent)).toEqual(["RedHill", "OakBay"]);
    expect(states()).toEqual([
      ["false", WHITE],
      ["false", WHITE],
    ]);
  });

  it("opens at a chosen entry with that panel expanded, as a search result asks", () => {
    // The index counts tiles from 1 but openEntry counts entries from 0, so 2 is the third panel,
    // C.
    render(<ExpansionPanelDemo textFiles={["A Posted on 1******B Posted on 2******C"]} index={1} openEntry={2} />);
    expect(states()).toEqual([
      ["false", WHITE],
      ["false", WHITE],
      ["true", CYAN_100],
    ]);
  });

  it("opens and colours a panel on a tap and closes it on the next, leaving the others", () => {
    openSites("A******B******C");
    fireEvent.click(headers()[0]!);
    fireEvent.click(headers()[2]!);
    expect(states()).toEqual([
      ["true", CYAN_100],
      ["false", WHITE],
      ["true", CYAN_100],
    ]);
    // The header passes on its present state, now true, so the same handler closes the panel. The
    // attribute and colour change at once, with no wait for the 600 ms transition.
    fireEvent.click(headers()[0]!);
    expect(states()).toEqual([
      ["false", WHITE],
      ["false", WHITE],
      ["true", CYAN_100],
    ]);
  });

  it("gives an empty entry an empty panel that still toggles", () => {
    // A lone separator has an empty entry on either side, hence two panels.
    openSites("******");
    expect(headers().map((h) => h.textContent)).toEqual(["", ""]);
    fireEvent.click(headers()[1]!);
    expect(states()[1]).toEqual(["true", CYAN_100]);
  });

  it("names a header whose title shows nothing by its place, and a visible title by itself", () => {
    // The first four titles hold nothing, blanks, format characters and control characters. The
    // fifth also has a format character, but its visible letters let it go without a label, so its
    // own text is compared.
    openSites(["", " \t", "\u202e\u200b\u2069", "\u001b\u0007", "\u202eevil", "Real"].join("******"));
    expect(headers().map((h) => h.getAttribute("aria-label") ?? h.textContent)).toEqual([
      "Entry 1 (no title)",
      "Entry 2 (no title)",
      "Entry 3 (no title)",
      "Entry 4 (no title)",
      "\u202eevil",
      "Real",
    ]);
  });

  it("shows markup, line breaks and tabs as the text has them", () => {
    const { container } = openSites("<b>Big</b>\tTop\nPosted on <i>1</i>");
    fireEvent.click(headers()[0]!);
    expect(headers()[0]!.textContent).toBe("<b>Big</b>\tTop\n");
    // The body repeats the title, then a line break, a space and the rest. An exact match also
    // means the share action adds no text here.
    expect(screen.getByRole("region").textContent).toBe("<b>Big</b>\tTop\n\n Posted on <i>1</i>");
    expect(container.querySelector("b, i")).toBeNull();
  });

  it("keeps the header out of the selection and the body in it", () => {
    openSites("A Posted on 1");
    fireEvent.click(headers()[0]!);
    const title = screen.getByText("A");
    // The region wraps the details element, whose first child is the body's text box, where the
    // selection style is set.
    const body = screen.getByRole("region").firstElementChild!.firstElementChild as HTMLElement;
    expect(getComputedStyle(title).userSelect).toBe("none");
    expect(getComputedStyle(body).userSelect).toBe("text");
  });

  it("puts only the panels near the view into the page", () => {
    openSites(Array.from({ length: 40_000 }, (_, i) => `Site ${i}`).join("******"));
    const shown = headers();
    // 800 / 64 = 12.5, so at least 13 panels are needed to fill the view. The 320 px kept beyond
    // it adds about five more, well under 40.
    expect(shown.length).toBeGreaterThanOrEqual(Math.ceil(VIEW_HEIGHT / PANEL_HEIGHT));
    expect(shown.length).toBeLessThan(40);
    expect(shown[0]!.textContent).toBe("Site0");
  });
});
