/*
 * Checks the mapping from the native Firebase options to the JS SDK's, first with all six fields
 * present and then with some of them null or absent.
 */
import { describe, expect, it } from "vitest";
import { toFirebaseOptions } from "./androidFirebaseOptions";

describe("toFirebaseOptions", () => {
  it("renames the native fields to the JS SDK's names", () => {
    expect(
      toFirebaseOptions({
        apiKey: "key",
        applicationId: "1:123:android:abc",
        databaseUrl: "https://demo.firebaseio.com",
        gcmSenderId: "123",
        projectId: "demo",
        storageBucket: "demo.appspot.com",
      }),
    ).toEqual({
      apiKey: "key",
      appId: "1:123:android:abc",
      databaseURL: "https://demo.firebaseio.com",
      messagingSenderId: "123",
      projectId: "demo",
      storageBucket: "demo.appspot.com",
    });
  });

  it("leaves out the fields whose values are null or missing", () => {
    const options = toFirebaseOptions({
      apiKey: "key",
      applicationId: "1:123:android:abc",
      databaseUrl: null,
      gcmSenderId: null,
      projectId: "demo",
    });
    expect(options).toEqual({ apiKey: "key", appId: "1:123:android:abc", projectId: "demo" });
    // `toEqual` treats a key holding undefined like a missing one, so the keys are checked as
    // well: the null `databaseUrl` must leave no `databaseURL` key at all.
    expect(Object.keys(options)).not.toContain("databaseURL");
  });
});
