/*
 * Runs tables of inputs through the checks that a Firebase configuration must pass: bucket names
 * first, for the service and for an emulator, then whole defaults objects, then a bare
 * configuration. A refused defaults object is turned into its sentence by `configProblemSentence`,
 * so those rows fix the check and the wording together. The cases share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import { configProblemSentence } from "./failureWording";
import { bucketNameFits, checkDefaults, checkWebConfig, isBucketName } from "./firebaseConfig";

describe("a Cloud Storage bucket's name", () => {
  // Several rows sit on a limit: three labels of 63, one of 30 and three dots make 222 characters,
  // which passes, and a last label of 31 makes 223, which does not. The 64-letter label before
  // ".com" is well under 222 and fails on the label limit alone. "goog-sites" is caught only by
  // the prefix rule, "my-g00gle-sites" only by the misspelling pattern.
  it.each([
    ["tevomira.appspot.com", true],
    ["tevomira.firebasestorage.app", true],
    ["demo-tevomira-plimt.appspot.com", true],
    ["my_bucket-1", true],
    ["abc", true],
    ["a".repeat(63), true],
    [`${"a".repeat(63)}.${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(30)}`, true],
    ["ab", false],
    ["a".repeat(64), false],
    [`${"a".repeat(64)}.com`, false],
    [`${"a".repeat(63)}.${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(31)}`, false],
    ["", false],
    [".", false],
    ["..", false],
    ["a..b", false],
    [".abc", false],
    ["abc.", false],
    ["-abc", false],
    ["abc_", false],
    ["Tevomira.appspot.com", false],
    ["gs://tevomira.appspot.com", false],
    ["gs://evil.example.com", false],
    ["bucket/folder", false],
    ["a b c", false],
    ["abc\n", false],
    ["192.168.1.10", false],
    ["google-sites", false],
    ["my-g00gle-sites", false],
    ["goog-sites", false],
    ["caf\u00e9-sites", false],
  ])("%j: %s", (name, valid) => {
    expect(isBucketName(name)).toBe(valid);
  });

  // "b" is too short for the service and "Any Name" has capitals and a space, yet both pass here.
  it.each([
    ["b", true],
    ["Any Name", true],
    ["", false],
    [".", false],
    ["..", false],
    ["a/b", false],
    ["a\nb", false],
  ])("on an emulator, %j: %s", (name, fits) => {
    expect(bucketNameFits(name, { emulated: true })).toBe(fits);
  });
});

describe("a configuration's fields", () => {
  const show = (text: string) => text;
  // Gives the checked value on success and the problem's sentence on refusal, so a row's `result`
  // is an object or a text accordingly.
  const sentence = (value: unknown) => {
    const checked = checkDefaults(value);
    return checked.ok ? checked.value : configProblemSentence(checked.problem, "the defaults", show);
  };

  // The bucket "b" passes in the second row only because `emulatorHosts.storage` is set:
  // `checkDefaults` reads the emulators first and picks the bucket rule from them.
  it.each([
    {
      case: "a whole configuration",
      value: { config: { apiKey: "k", storageBucket: "p.appspot.com" } },
      result: { config: { apiKey: "k", storageBucket: "p.appspot.com" } },
    },
    {
      case: "an emulator and any bucket name it takes",
      value: { config: { storageBucket: "b" }, emulatorHosts: { storage: "[::1]:9199" } },
      result: { config: { storageBucket: "b" }, emulatorHosts: { storage: "[::1]:9199" } },
    },
    {
      case: "fields the SDK does not know, left out",
      value: { config: { storageBucket: "p.appspot.com", extra: 5 } },
      result: { config: { storageBucket: "p.appspot.com" } },
    },
    {
      case: "a number",
      value: 5,
      result: "The defaults is not a JSON object: it must be the Firebase web configuration object.",
    },
    {
      case: "a configuration that is a text",
      value: { config: "p.appspot.com" },
      result: "The field config of the defaults must be a JSON object.",
    },
    {
      case: "a bucket that is a number",
      value: { config: { storageBucket: 5 } },
      result: "The field config.storageBucket of the defaults must be text, in double quotes, not a number.",
    },
    {
      case: "a project that is a list",
      value: { config: { projectId: ["p"] } },
      result: "The field config.projectId of the defaults must be text, in double quotes, not a list.",
    },
    {
      case: 'the bucket ".."',
      value: { config: { storageBucket: ".." } },
      result:
        'The field config.storageBucket of the defaults must be the name of a Cloud Storage bucket, such as my-project.appspot.com (lowercase letters, digits, "-", "_" and ".", beginning and ending with a letter or a digit), not "..".',
    },
    {
      case: "emulators that are a list",
      value: { emulatorHosts: [] },
      result: "The field emulatorHosts of the defaults must be a JSON object.",
    },
    {
      case: "an emulator that is a number",
      value: { emulatorHosts: { storage: 9199 } },
      result: "The field emulatorHosts.storage of the defaults must be text, in double quotes, not a number.",
    },
    {
      case: "an emulator without a port",
      value: { emulatorHosts: { storage: "evil.example.com/x" } },
      result:
        'The field emulatorHosts.storage of the defaults must be an address of the form HOST:PORT, not "evil.example.com/x".',
    },
  ])("$case", ({ value, result }) => {
    // `toEqual` ignores keys that are undefined. `checkDefaults` returns `emulatorHosts:
    // undefined` when there are none, so `toStrictEqual` would fail the first row.
    expect(sentence(value)).toEqual(result);
  });

  it("are checked the same in a configuration file, which names no emulator", () => {
    // The same one-letter name goes in twice, so the `emulated` flag alone decides the outcome.
    expect(checkWebConfig({ storageBucket: "b" }, { emulated: false }).ok).toBe(false);
    expect(checkWebConfig({ storageBucket: "b" }, { emulated: true })).toEqual({
      ok: true,
      value: { storageBucket: "b" },
    });
  });
});
