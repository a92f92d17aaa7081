/*
 * Checks that whatever was thrown yields a message that is not empty, falling back from message to
 * name to a fixed phrase.
 */
import { describe, expect, it } from "vitest";
import { errorMessage } from "./errorMessage";

describe("a failure's message", () => {
  // The empty DOMException still has a name to give; the empty string has none, so it ends at
  // "unknown error".
  it.each([
    { case: "an error", error: new Error("HTTP 503"), says: "HTTP 503" },
    {
      case: "a full disk, which comes without a message",
      error: new DOMException("", "QuotaExceededError"),
      says: "QuotaExceededError",
    },
    { case: "an error without a message", error: new TypeError(""), says: "TypeError" },
    { case: "a string", error: "gone", says: "gone" },
    { case: "an empty string", error: "", says: "unknown error" },
    { case: "null, as an aborted transaction gives", error: null, says: "unknown error" },
    { case: "nothing", error: undefined, says: "unknown error" },
  ])("of $case is $says", ({ error, says }) => {
    expect(errorMessage(error)).toBe(says);
  });
});
