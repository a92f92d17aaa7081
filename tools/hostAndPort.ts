/** The HOST:PORT form in which the tools take the address of a Storage emulator. */
import { isIPv4, isIPv6 } from "node:net";
import { quotedPart, terminalText } from "./sites/terminalText";
import { UsageError } from "./usageError";

export interface HostAndPort {
  /** A host name or an IP address; an IPv6 address without its brackets. */
  readonly host: string;
  readonly port: number;
}

const BRACKETED_IPV6 = /^\[([^\]]+)\]:(\d{1,5})$/;
const NAME_OR_IPV4 = /^([^:[\]]+):(\d{1,5})$/;
/** One label of a host name; underscores too, as container networks hand them out. */
const HOST_LABEL = /^[a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9_])?$/i;
const HOST_NAME_MAX = 253;

/**
 * Reads "HOST:PORT": a host name, an IPv4 address or an IPv6 address in brackets, then a port
 * from 1 to 65535. Null for anything else.
 */
export function parseHostAndPort(text: string): HostAndPort | null {
  const bracketed = BRACKETED_IPV6.exec(text);
  const plain = bracketed ? null : NAME_OR_IPV4.exec(text);
  const [, host = "", portText = ""] = bracketed ?? plain ?? [];
  const port = Number(portText);
  if (port < 1 || port > 65535) return null;
  if (bracketed) return isIPv6(host) ? { host, port } : null;
  return plain && isHostNameOrIPv4(host) ? { host, port } : null;
}

function isHostNameOrIPv4(host: string): boolean {
  // All digits and dots is meant as an address, and must be a valid one.
  if (/^[\d.]+$/.test(host)) return isIPv4(host);
  return host.length <= HOST_NAME_MAX && host.split(".").every((label) => HOST_LABEL.test(label));
}

/** The host as it stands in a URL or before a port: an IPv6 address in brackets. */
export function hostForUrl(host: string): string {
  return host.includes(":") ? `[${host}]` : host;
}

export function formatHostAndPort({ host, port }: HostAndPort): string {
  return `${hostForUrl(host)}:${port}`;
}

/** The value of `--storage-emulator`, or a usage error that says which form it needs. */
export function storageEmulatorOption(value: string): HostAndPort {
  const address = parseHostAndPort(value);
  if (address === null) {
    throw new UsageError(
      `--storage-emulator ${terminalText(JSON.stringify(quotedPart(value)))} is not of the form HOST:PORT: a host name, an IPv4 address ` +
        "or an IPv6 address in brackets, then a port from 1 to 65535 (for example 127.0.0.1:9199).",
    );
  }
  return address;
}
