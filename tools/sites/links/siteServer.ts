/**
 * For tests and the README's session: a web server on loopback whose paths answer as the sites of a
 * list might (found, gone, moved, busy, slow, silent), and a resolver that takes every host name to
 * it, so that no request of a link check leaves the machine.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { LookupFunction } from "node:net";
import type { AddressInfo, Socket } from "node:net";

export interface SiteServer {
  readonly port: number;
  /** Every request so far, as "METHOD host path". */
  readonly requests: string[];
  /** The most requests in flight at once, by host, and over all hosts. */
  readonly mostAtOnce: { readonly byHost: ReadonlyMap<string, number>; all: number };
  close(): Promise<void>;
}

/** Each path's answer; `/slow/MS` answers after MS milliseconds, `/hang` never. */
const ROUTES: Record<string, (request: IncomingMessage, response: ServerResponse, tries: number) => void> = {
  "/ok": (_, response) => response.writeHead(200).end("fine"),
  "/gone": (_, response) => response.writeHead(404).end(),
  "/error": (_, response) => response.writeHead(500).end(),
  "/no-head": (request, response) => response.writeHead(request.method === "HEAD" ? 405 : 200).end(),
  "/old": (_, response) => response.writeHead(301, { location: "/new" }).end(),
  "/older": (_, response) => response.writeHead(308, { location: "/old" }).end(),
  "/new": (_, response) => response.writeHead(200).end(),
  "/elsewhere": (_, response) => response.writeHead(302, { location: "/ok" }).end(),
  "/loop": (_, response) => response.writeHead(302, { location: "/loop" }).end(),
  "/to-mail": (_, response) => response.writeHead(301, { location: "mailto:someone@example.com" }).end(),
  "/busy": (_, response, tries) =>
    tries === 1 ? response.writeHead(429, { "retry-after": "1" }).end() : response.writeHead(200).end(),
  "/busy-long": (_, response) => response.writeHead(429, { "retry-after": "60" }).end(),
  "/down": (_, response) => response.writeHead(503, { "retry-after": "0" }).end(),
  "/hang": () => {},
};

export async function startSiteServer(): Promise<SiteServer> {
  const requests: string[] = [];
  const tries = new Map<string, number>();
  const inFlight = new Map<string, number>();
  const byHost = new Map<string, number>();
  const mostAtOnce = { byHost, all: 0 };
  let all = 0;
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    const host = (request.headers.host ?? "").replace(/:\d+$/, "");
    const path = request.url ?? "/";
    const key = `${host} ${path}`;
    requests.push(`${request.method} ${key}`);
    tries.set(key, (tries.get(key) ?? 0) + 1);
    inFlight.set(host, (inFlight.get(host) ?? 0) + 1);
    byHost.set(host, Math.max(byHost.get(host) ?? 0, inFlight.get(host)!));
    mostAtOnce.all = Math.max(mostAtOnce.all, ++all);
    response.on("close", () => {
      inFlight.set(host, inFlight.get(host)! - 1);
      all--;
    });
    const slow = /^\/slow\/(\d+)$/.exec(path);
    if (slow) setTimeout(() => response.writeHead(200).end(), Number(slow[1]));
    else (ROUTES[path] ?? ROUTES["/gone"]!)(request, response, tries.get(key)!);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    port: (server.address() as AddressInfo).port,
    requests,
    mostAtOnce,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}

/** Every host name is this machine, but those under `.invalid`, which resolve to nothing. */
export const loopbackLookup: LookupFunction = (hostname, options, callback) => {
  if (hostname.endsWith(".invalid")) {
    const error: NodeJS.ErrnoException = new Error(`getaddrinfo ENOTFOUND ${hostname}`);
    error.code = "ENOTFOUND";
    callback(error, "", 4);
  } else if (options.all) {
    (callback as unknown as (error: null, addresses: { address: string; family: number }[]) => void)(null, [
      { address: "127.0.0.1", family: 4 },
    ]);
  } else {
    callback(null, "127.0.0.1", 4);
  }
};
