/**
 * A TCP proxy that makes loopback behave like a phone's network: every byte waits half the round
 * trip each way, a new connection's first byte waits one more round trip (its TCP handshake; TLS's
 * own round trip passes through as bytes), and every connection of every shaper made from one
 * `Downlink` shares its bandwidth, served in turns a segment at a time as TCP flows share a bottleneck.
 * It records when each byte reached the client, for the benchmark's counts of bytes and round trips.
 */
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { once } from "node:events";
import type { AddressInfo } from "node:net";

export interface NetworkProfile {
  readonly name: string;
  readonly rttMs: number;
  /** The downlink's bandwidth, in bits per second. */
  readonly downlinkBps: number;
}

/** A segment as TCP sends it on an Ethernet path. */
const SEGMENT_BYTES = 1460;

/** The epoch time in milliseconds, on the clock the page's `performance.timeOrigin` is also on. */
export const epochNow = () => performance.timeOrigin + performance.now();

interface Flow {
  readonly queue: Buffer[];
  /** What the flow has handed the link, in order, with when it left the server and reached the client. */
  readonly delivered: { readonly fromServer: number; readonly atClient: number; readonly bytes: number }[];
  readonly client: Socket;
  arrivals: number[];
  ended: boolean;
  /** When the last segment handed to the link reaches the client. */
  lastAtClient: number;
  readonly toClient: InOrder;
}

/**
 * Hands each piece on at its time, strictly in order: timers of fractional delays set in different
 * ticks may fire out of order, which would scramble a TLS stream.
 */
class InOrder {
  private readonly pending: { readonly at: number; readonly run: () => void }[] = [];
  private timer: NodeJS.Timeout | undefined;

  at(time: number, run: () => void): void {
    this.pending.push({ at: Math.max(time, this.pending.at(-1)?.at ?? time), run });
    if (this.timer === undefined) this.wait();
  }

  private wait(): void {
    const next = this.pending[0];
    this.timer = next ? setTimeout(() => this.fire(), Math.max(0, next.at - epochNow())) : undefined;
  }

  private fire(): void {
    const now = epochNow() + 0.5;
    while (this.pending.length > 0 && this.pending[0]!.at <= now) this.pending.shift()!.run();
    this.wait();
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.pending.length = 0;
    this.timer = undefined;
  }
}

/** Ends the client's side once everything the server sent before its end has reached it. */
function endFlow(flow: Flow): void {
  flow.toClient.at(flow.lastAtClient, () => flow.client.end());
}

/** One downlink shared by the shapers made from it: the client's side of a phone's radio. */
export class Downlink {
  private readonly flows: Flow[] = [];
  private turn = 0;
  /** The epoch time at which the link has sent what it was given. */
  private freeAt = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(public profile: NetworkProfile) {}

  /** Every segment handed to the client since the last `forget`: when it reached it, and its bytes. */
  deliveries: { readonly atClient: number; readonly bytes: number }[] = [];

  forget(): void {
    this.deliveries = [];
  }

  add(flow: Flow): void {
    this.flows.push(flow);
  }

  remove(flow: Flow): void {
    const at = this.flows.indexOf(flow);
    if (at >= 0) this.flows.splice(at, 1);
  }

  send(flow: Flow, chunk: Buffer): void {
    const now = epochNow();
    for (let at = 0; at < chunk.length; at += SEGMENT_BYTES) {
      flow.queue.push(chunk.subarray(at, at + SEGMENT_BYTES));
      flow.arrivals.push(now);
    }
    if (this.timer === undefined) {
      // An idle link starts sending now; a busy one keeps its own clock, however late the timer ran.
      this.freeAt = Math.max(this.freeAt, now);
      this.pump();
    }
  }

  private pump(): void {
    this.timer = undefined;
    const horizon = epochNow() + 1;
    while (this.freeAt <= horizon) {
      const flow = this.nextFlow();
      if (!flow) return;
      const segment = flow.queue.shift()!;
      const fromServer = flow.arrivals.shift()!;
      this.freeAt += (segment.length * 8 * 1000) / this.profile.downlinkBps;
      const atClient = this.freeAt + this.profile.rttMs / 2;
      flow.delivered.push({ fromServer, atClient, bytes: segment.length });
      flow.lastAtClient = atClient;
      this.deliveries.push({ atClient, bytes: segment.length });
      flow.toClient.at(atClient, () => flow.client.destroyed || flow.client.write(segment));
      if (flow.ended && flow.queue.length === 0) endFlow(flow);
    }
    this.timer = setTimeout(() => this.pump(), this.freeAt - epochNow());
  }

  /** The next flow with a segment waiting, in turns. */
  private nextFlow(): Flow | undefined {
    for (let tried = 0; tried < this.flows.length; tried++) {
      const flow = this.flows[(this.turn + tried) % this.flows.length]!;
      if (flow.queue.length > 0) {
        this.turn = (this.turn + tried + 1) % this.flows.length;
        return flow;
      }
    }
    return undefined;
  }
}

export interface ShapedConnection {
  /** The port of the shaper's own socket to the server: the server sees it as the client's port. */
  readonly upstreamPort: number;
  readonly openedAt: number;
  /** When the last byte that left the server by `epoch` reached the client. */
  deliveredBy(epoch: number): number | undefined;
}

export interface Shaper {
  readonly port: number;
  /** Every connection made through it since the last `forget`. */
  readonly connections: ShapedConnection[];
  /** Ends every open connection, as a page closed long ago would have. */
  dropConnections(): void;
  forget(): void;
  close(): Promise<void>;
}

/** A shaper in front of the server at 127.0.0.1:`targetPort`, its downlink shared through `downlink`. */
export async function startShaper(targetPort: number, downlink: Downlink): Promise<Shaper> {
  const open = new Set<Socket>();
  let connections: ShapedConnection[] = [];
  const server: Server = createServer((client) => {
    const openedAt = epochNow();
    const upstream = createConnection({ host: "127.0.0.1", port: targetPort });
    open.add(client);
    open.add(upstream);
    const flow: Flow = {
      queue: [],
      arrivals: [],
      delivered: [],
      client,
      ended: false,
      lastAtClient: 0,
      toClient: new InOrder(),
    };
    const toServer = new InOrder();
    downlink.add(flow);
    const ready = once(upstream, "connect").then(() => {
      connections.push({
        upstreamPort: upstream.localPort!,
        openedAt,
        deliveredBy: (epoch) => flow.delivered.findLast((segment) => segment.fromServer <= epoch)?.atClient,
      });
    });
    // The client's bytes: none before its handshake's round trip, each half a round trip on the way.
    const { rttMs } = downlink.profile;
    const handshakeDone = openedAt + rttMs;
    let connected = false;
    void ready.then(() => (connected = true));
    const upward = (forward: () => void) => {
      const due = Math.max(epochNow(), handshakeDone) + rttMs / 2;
      // Loopback connects within a millisecond, well inside the handshake's round trip.
      toServer.at(due, () => (connected ? forward() : void ready.then(forward)));
    };
    client.on("data", (chunk: Buffer) => upward(() => upstream.destroyed || upstream.write(chunk)));
    client.on("end", () => upward(() => upstream.end()));
    upstream.on("data", (chunk: Buffer) => downlink.send(flow, chunk));
    upstream.on("end", () => {
      flow.ended = true;
      if (flow.queue.length === 0) endFlow(flow);
    });
    const close = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
      flow.queue.length = 0;
      flow.toClient.cancel();
      toServer.cancel();
      downlink.remove(flow);
    };
    client.on("error", close);
    upstream.on("error", close);
    client.on("close", close);
    upstream.on("close", () => (flow.queue.length === 0 ? close() : undefined));
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    port: (server.address() as AddressInfo).port,
    get connections() {
      return connections;
    },
    dropConnections: () => {
      for (const socket of open) socket.destroy();
      open.clear();
    },
    forget: () => {
      connections = [];
    },
    close: async () => {
      for (const socket of open) socket.destroy();
      await new Promise((done) => server.close(done));
    },
  };
}
