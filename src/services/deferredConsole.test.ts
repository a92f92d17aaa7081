/*
 * Checks when held-back console entries are written and in what order. Each test builds its own
 * queue, whose sink appends to one array and whose tasks pile up until `runTasks` runs them. Every
 * write therefore happens at a moment the test picks.
 */
import { describe, expect, it } from "vitest";
import { DeferredConsole } from "./deferredConsole";

/** A console whose tasks run only when the test says so. */
function heldConsole() {
  const written: unknown[] = [];
  const tasks: (() => void)[] = [];
  const deferred = new DeferredConsole(
    {
      log: (line) => written.push(line),
      reportUncaught: (error) => written.push(error),
      // Wrapped in an object so that the expectation can tell a handled failure from an uncaught
      // one.
      logFailure: (error) => written.push({ handled: error }),
    },
    (next) => tasks.push(next),
  );
  const runTasks = () => {
    while (tasks.length > 0) tasks.shift()!();
  };
  return { deferred, written, runTasks };
}

describe("DeferredConsole", () => {
  it("writes nothing before it is released, then everything in order, failures in their place", () => {
    const { deferred, written, runTasks } = heldConsole();
    const failure = new Error("download failed");
    deferred.log("0");
    deferred.log("2");
    const handled = new Error("listing failed");
    deferred.reportUncaught(failure);
    deferred.log("text");
    deferred.logFailure(handled);
    runTasks();
    expect(written).toEqual([]);
    deferred.release();
    expect(written).toEqual([]);
    runTasks();
    expect(written).toEqual(["0", "2", failure, "text", { handled }]);
  });

  it("puts lines that come after the release, even mid-way through the queue, behind the held ones", () => {
    const { deferred, written, runTasks } = heldConsole();
    deferred.log("a");
    deferred.release();
    deferred.log("b");
    // A second release returns at once, and "b" joined a drain already scheduled; "c" comes after
    // that drain ended and has to start another.
    deferred.release();
    runTasks();
    deferred.log("c");
    runTasks();
    expect(written).toEqual(["a", "b", "c"]);
  });
});
