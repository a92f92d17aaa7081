/**
 * How long the tests wait, in one place. A wait in a test waits for the event it needs (a line on
 * the console, an element, an answer) and gives up only after this long, so that it passes on a
 * machine shared with other test runs, or on a CI machine with half the cores, and still fails with
 * what never came. No test sleeps for a fixed time instead, and none keeps a shorter default (the
 * test runner's own polls give up after one second, its tests after five).
 */

/** CI machines may have fewer cores and other work besides: they get twice the time. */
const SCALE = process.env.CI ? 2 : 1;

/** The longest that one wait may take. */
export const PATIENCE_MS = 20_000 * SCALE;

/** A whole test or hook, which may wait several times over and start a browser or a build first. */
export const TEST_TIMEOUT_MS = 3 * PATIENCE_MS;
