/**
 * An origin's HTTPS and HTTP/2 front, as the real services answer: a certificate made for the run
 * (which the benchmark's Chromium takes), every request passed on to a local HTTP server and its
 * answer passed back as it came, its encoding and bytes untouched. Each request is recorded.
 */
import { execFileSync } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { createSecureServer, type Http2ServerRequest, type Http2ServerResponse } from "node:http2";
import type { AddressInfo } from "node:net";
import path from "node:path";

/** Headers of one hop that HTTP/2 does not carry. */
const HOP_HEADERS = new Set(["connection", "keep-alive", "transfer-encoding", "upgrade", "proxy-connection"]);

/** A self-signed certificate for `host`, made in `dir` for this run. */
function certificateFor(host: string, dir: string): { key: Buffer; cert: Buffer } {
  const key = path.join(dir, `${host}.key.pem`);
  const cert = path.join(dir, `${host}.cert.pem`);
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "1",
      "-subj",
      `/CN=${host}`,
      "-addext",
      `subjectAltName=DNS:${host}`,
      "-keyout",
      key,
      "-out",
      cert,
    ],
    { stdio: "ignore" },
  );
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/** One request as the front saw it. */
export interface FrontRequest {
  readonly method: string;
  readonly path: string;
  readonly status: number;
  /** Epoch milliseconds: when the request reached the front, and when its answer's last byte was handed to the connection. */
  readonly arrivedAt: number;
  readonly answeredAt: number;
  /** The port the connection came from, and whether the request was its connection's first. */
  readonly clientPort: number;
  readonly firstOnConnection: boolean;
}

export interface HttpsFront {
  readonly port: number;
  /**
   * The certificate's public key as Chromium's --ignore-certificate-errors-spki-list takes it: a
   * certificate it names is trusted outright, so that the browser caches what it serves and
   * installs its service worker, as it would not from a certificate it merely lets through.
   */
  readonly spki: string;
  /** Every request since the last `forget`. */
  readonly requests: FrontRequest[];
  forget(): void;
  close(): Promise<void>;
}

const epochNow = () => performance.timeOrigin + performance.now();

/** A front for `host` that passes every request to the HTTP server at `upstreamUrl`; its files go in `dir`. */
export async function startHttpsFront(host: string, upstreamUrl: string, dir: string): Promise<HttpsFront> {
  const credentials = certificateFor(host, dir);
  const spki = createHash("sha256")
    .update(new X509Certificate(credentials.cert).publicKey.export({ type: "spki", format: "der" }))
    .digest("base64");
  let requests: FrontRequest[] = [];
  const served = new WeakSet<object>();
  const upstream = new URL(upstreamUrl);
  const server = createSecureServer(credentials, (request: Http2ServerRequest, response: Http2ServerResponse) => {
    const arrivedAt = epochNow();
    const session = request.stream.session!;
    const firstOnConnection = !served.has(session);
    served.add(session);
    const clientPort = session.socket.remotePort ?? 0;
    const headers: IncomingHttpHeaders = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => !name.startsWith(":")),
    );
    headers.host = upstream.host;
    const record = (status: number) =>
      requests.push({
        method: request.method,
        path: request.url,
        status,
        arrivedAt,
        answeredAt: epochNow(),
        clientPort,
        firstOnConnection,
      });
    const passed = httpRequest(
      { host: upstream.hostname, port: upstream.port, path: request.url, method: request.method, headers },
      (answer) => {
        const kept = Object.entries(answer.headers).filter(([name]) => !HOP_HEADERS.has(name));
        response.writeHead(answer.statusCode ?? 502, Object.fromEntries(kept));
        answer.pipe(response);
        response.on("finish", () => record(answer.statusCode ?? 502));
      },
    );
    passed.on("error", () => {
      record(502);
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(passed);
  });
  const sessions = new Set<{ destroy(): void }>();
  server.on("session", (session) => {
    sessions.add(session);
    session.on("close", () => sessions.delete(session));
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    port: (server.address() as AddressInfo).port,
    spki,
    get requests() {
      return requests;
    },
    forget: () => {
      requests = [];
    },
    close: () => {
      for (const session of sessions) session.destroy();
      return new Promise((done) => server.close(() => done()));
    },
  };
}
