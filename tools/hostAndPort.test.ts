/*
 * Checks the HOST:PORT reader against texts it takes and texts it refuses. Each accepted text is
 * read into a host and a port and then written back, which holds parsing and formatting to being
 * inverses on these rows. Each refused text must give null rather than an exception.
 */
import { describe, expect, it } from "vitest";
import { formatHostAndPort, parseHostAndPort } from "./hostAndPort";

describe("parseHostAndPort", () => {
  it.each([
    { text: "127.0.0.1:9199", host: "127.0.0.1", port: 9199 },
    { text: "localhost:1", host: "localhost", port: 1 },
    { text: "storage-emulator.internal:65535", host: "storage-emulator.internal", port: 65535 },
    { text: "storage_emulator:9199", host: "storage_emulator", port: 9199 },
    { text: "[::1]:9199", host: "::1", port: 9199 },
    { text: "[2001:db8::7]:80", host: "2001:db8::7", port: 80 },
    { text: "[::ffff:127.0.0.1]:9199", host: "::ffff:127.0.0.1", port: 9199 },
  ])("reads $text", ({ text, host, port }) => {
    expect(parseHostAndPort(text)).toEqual({ host, port });
    // Parsing took the brackets off the IPv6 hosts. Formatting puts them back because the host
    // contains a colon, so "::1" with 9199 becomes "[::1]:9199" again.
    expect(formatHostAndPort({ host, port })).toBe(text);
  });

  // Some rows look almost right: 009199 would convert to 9199 but has more than five digits, 127.1
  // is all digits and dots and so must be a full IPv4 address, and a label holds at most 63
  // characters.
  it.each([
    { case: "no port", text: "localhost" },
    { case: "an empty port", text: "localhost:" },
    { case: "no host", text: ":9199" },
    { case: "port 0", text: "localhost:0" },
    { case: "a port above 65535", text: "localhost:65536" },
    { case: "a port of six digits", text: "localhost:009199" },
    { case: "a signed port", text: "localhost:+9199" },
    { case: "a bare IPv6 address", text: "::1:9199" },
    { case: "brackets round a host name", text: "[localhost]:9199" },
    { case: "a malformed IPv6 address", text: "[1::2::3]:9199" },
    { case: "an IPv4 address out of range", text: "256.0.0.1:9199" },
    { case: "a short IPv4 address", text: "127.1:9199" },
    { case: "a URL", text: "http://localhost:9199" },
    { case: "a path", text: "localhost:9199/" },
    { case: "a space", text: "local host:9199" },
    { case: "an empty label", text: "a..b:9199" },
    { case: "a label that starts with a hyphen", text: "-a.b:9199" },
    { case: "a label of 64 characters", text: `${"a".repeat(64)}:9199` },
  ])("refuses $case: $text", ({ text }) => {
    expect(parseHostAndPort(text)).toBeNull();
  });
});
