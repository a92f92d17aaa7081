/** What the screens' tests in jsdom share: a view with sizes (their services: `./services`). */
import { afterAll, beforeAll } from "vitest";

const layoutProps = ["clientHeight", "clientWidth", "offsetHeight"] as const;

/**
 * jsdom lays nothing out: every element of the file's tests gets these sizes (a phone-sized view,
 * rows of one height), so that the virtual lists have sizes to work from.
 */
export function giveEveryElementSizes(sizes: Readonly<Record<(typeof layoutProps)[number], number>>): void {
  beforeAll(() => {
    for (const prop of layoutProps) {
      Object.defineProperty(HTMLElement.prototype, prop, { configurable: true, get: () => sizes[prop] });
    }
  });
  afterAll(() => {
    for (const prop of layoutProps) Reflect.deleteProperty(HTMLElement.prototype, prop);
  });
}
