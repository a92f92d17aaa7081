/*
 * Checks who hears an emit: listeners in subscription order, and none that has been removed, even
 * when the removal happens during the emit itself.
 */
import { describe, expect, it } from "vitest";
import { Emitter } from "./emitter";

describe("Emitter", () => {
  it("calls its listeners in the order they came, each once, until each is removed", () => {
    const emitter = new Emitter<number>();
    const heard: string[] = [];
    const first = (value: number) => heard.push(`first ${value}`);
    const removeFirst = emitter.subscribe(first);
    // The same function again adds nothing to the set, so "first 1" is heard once and one removal
    // silences it.
    emitter.subscribe(first);
    const removeSecond = emitter.subscribe((value) => heard.push(`second ${value}`));
    emitter.emit(1);
    removeFirst();
    emitter.emit(2);
    removeSecond();
    emitter.emit(3);
    expect(heard).toEqual(["first 1", "second 1", "second 2"]);
  });

  it("does not call a listener removed by another during the same emit", () => {
    const emitter = new Emitter();
    const heard: string[] = [];
    // A placeholder, since the first listener must name a subscription made after it.
    let removeSecond = () => {};
    emitter.subscribe(() => {
      heard.push("first");
      removeSecond();
    });
    removeSecond = emitter.subscribe(() => heard.push("second"));
    emitter.emit();
    expect(heard).toEqual(["first"]);
  });
});
