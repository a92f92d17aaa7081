/*
 * Drives lateCode with a fake import whose calls are counted, to show that overlapping requests
 * share one load and that a failure is forgotten.
 */
import { describe, expect, it, vi } from "vitest";
import { lateCode } from "./lateCode";

describe("lateCode", () => {
  it("loads the module once, however often it is asked for, and then has it at hand", async () => {
    const importModule = vi.fn(() => Promise.resolve({ answer: 42 }));
    const code = lateCode(importModule);
    expect(code.loaded()).toBeUndefined();
    code.preload();
    // The preload is still pending here, so both calls join its promise and the import runs once.
    const [first, second] = await Promise.all([code.load(), code.load()]);
    expect(first).toBe(second);
    expect(code.loaded()).toBe(first);
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it("tries again at the next call after a failed load; a failed preload rejects nothing", async () => {
    const importModule = vi
      .fn<() => Promise<{ answer: number }>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ answer: 42 });
    const code = lateCode(importModule);
    code.preload();
    // This call joins the failed preload's promise, so the single mocked rejection serves both;
    // the next load makes the second import.
    await expect(code.load()).rejects.toThrow(TypeError);
    expect(code.loaded()).toBeUndefined();
    await expect(code.load()).resolves.toEqual({ answer: 42 });
    expect(importModule).toHaveBeenCalledTimes(2);
  });
});
