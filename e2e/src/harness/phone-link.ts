import net from 'node:net';

/** A mobile network as a listener has it: round trip and the link's speed each way. */
export interface LinkConditions {
  /** Added to every round trip (half on the way out, half on the way back). */
  roundTripMs: number;
  downKbitPerSecond: number;
  upKbitPerSecond: number;
}

/** The slow network the returning-listener tests reload on: a crowded stadium's mobile data. */
export const SLOW_MOBILE: LinkConditions = { roundTripMs: 400, downKbitPerSecond: 400, upKbitPerSecond: 400 };

/** Pieces a chunk is cut into, so that one large chunk cannot hold the link for long. */
const PIECE_BYTES = 4 * 1024;

/**
 * One direction of the phone's link, shared by all its connections as a real radio link is:
 * bytes go out one piece after another at the link's speed, and each piece arrives half a
 * round trip after it was sent. Pieces of one connection arrive in order.
 */
class Direction {
  private nextFree = 0;
  private readonly kbitPerSecond: () => number | null;
  private readonly roundTripMs: () => number;

  constructor(conditions: () => LinkConditions | null, way: 'down' | 'up') {
    this.kbitPerSecond = () => {
      const now = conditions();
      if (!now) return null;
      return way === 'down' ? now.downKbitPerSecond : now.upKbitPerSecond;
    };
    this.roundTripMs = () => conditions()?.roundTripMs ?? 0;
  }

  /** When a piece of this size, handed over now, arrives at the other end. */
  arrivalFor(bytes: number): number {
    const now = performance.now();
    const kbitPerSecond = this.kbitPerSecond();
    if (kbitPerSecond === null) return now;
    const start = Math.max(now, this.nextFree);
    // kbit/s is bits per millisecond.
    this.nextFree = start + (bytes * 8) / kbitPerSecond;
    return this.nextFree + this.roundTripMs() / 2;
  }
}

/**
 * Forwards one socket's bytes to another through a direction of the link, in order, and
 * passes the end and errors on once everything before them has arrived.
 */
function forward(from: net.Socket, to: net.Socket, direction: Direction): void {
  const queue: { at: number; piece: Buffer | null }[] = [];
  let timer: NodeJS.Timeout | undefined;

  const drain = () => {
    timer = undefined;
    const now = performance.now();
    while (queue.length > 0 && queue[0].at <= now) {
      const { piece } = queue.shift()!;
      if (piece === null) {
        to.end();
        return;
      }
      if (!to.destroyed) to.write(piece);
    }
    if (queue.length > 0) timer = setTimeout(drain, Math.max(0, queue[0].at - now));
  };
  const schedule = () => {
    if (timer === undefined && queue.length > 0)
      timer = setTimeout(drain, Math.max(0, queue[0].at - performance.now()));
  };

  from.on('data', (chunk: Buffer) => {
    for (let offset = 0; offset < chunk.length; offset += PIECE_BYTES) {
      const piece = chunk.subarray(offset, offset + PIECE_BYTES);
      queue.push({ at: direction.arrivalFor(piece.length), piece });
    }
    schedule();
  });
  from.on('end', () => {
    queue.push({ at: queue.length > 0 ? queue[queue.length - 1].at : performance.now(), piece: null });
    schedule();
  });
  from.on('close', () => {
    // A reset (not a clean end) cuts the other side at once, as a dropped connection does.
    if (!from.readableEnded) to.destroy();
  });
  from.on('error', () => to.destroy());
}

/**
 * A phone's network between the browser and the backend: a TCP relay on loopback that passes
 * every byte of every connection (pages, the service worker's fetches, the WebSocket, the
 * stream) through one shared link with the round trip and speed set by `setConditions`, or
 * straight through when none are set. Throttling in the browser itself would miss what the
 * service worker fetches, which is most of what an installed app loads.
 */
export class PhoneLink {
  private conditions: LinkConditions | null = null;
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private readonly down = new Direction(() => this.conditions, 'down');
  private readonly up = new Direction(() => this.conditions, 'up');

  private constructor(target: URL) {
    // Half-open: one side's end travels through the link like its bytes, instead of closing
    // the relay's other side before the answer has come back.
    this.server = net.createServer({ allowHalfOpen: true }, (client) => {
      const backend = net.connect({ port: Number(target.port), host: target.hostname, allowHalfOpen: true });
      this.track(client);
      this.track(backend);
      forward(client, backend, this.up);
      forward(backend, client, this.down);
    });
  }

  /** The origin the browser uses instead of the backend's, e.g. `http://127.0.0.1:41235`. */
  get url(): string {
    const { port } = this.server.address() as net.AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Starts a relay to the backend at `targetUrl` (an http origin on loopback). */
  static async start(targetUrl: string): Promise<PhoneLink> {
    const link = new PhoneLink(new URL(targetUrl));
    await new Promise<void>((resolve, reject) => {
      link.server.once('error', reject);
      link.server.listen(0, '127.0.0.1', () => resolve());
    });
    return link;
  }

  /** From now on, every byte takes this network; `null` for a fast one. Open connections follow. */
  setConditions(conditions: LinkConditions | null): void {
    this.conditions = conditions;
  }

  /** Cuts every open connection at once, as losing the signal does; new ones still connect. */
  dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  async stop(): Promise<void> {
    this.dropConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private track(socket: net.Socket): void {
    this.sockets.add(socket);
    socket.on('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
  }
}
