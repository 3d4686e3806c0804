import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * Nudges between the processes that share one embedded database: the backend's workers and the
 * command line. A process that committed a change sends one byte ("look at the feed now") to a
 * hub on a local socket, which passes it on to every other process connected; those read their
 * change feed at once instead of at the next poll. A nudge carries nothing else: the database
 * stays the one source of truth, so the order and resume guarantees are the feed's own, and a
 * lost nudge costs at most one poll interval.
 *
 * Nudges are idempotent, so both ends coalesce them: a sender writes one byte per turn of its
 * event loop, after the last commit of that turn, and the hub relays once per turn.
 */

const NUDGE = Buffer.from([1]);
/** Longest path a Unix socket address may have, with room for the terminating zero. */
const SOCKET_PATH_MAX = 100;
/** Pause before a process that lost the hub tries to reach it again. */
const RECONNECT_MS = 1000;

/**
 * Where the hub of a data folder listens: `feed.sock` in the folder itself, or, when that path
 * is too long for a socket address, a name in the system's temporary folder made from it.
 */
export function nudgeSocketPath(dataDir: string): string {
  const inFolder = path.join(path.resolve(dataDir), 'feed.sock');
  if (Buffer.byteLength(inFolder) <= SOCKET_PATH_MAX) return inFolder;
  const digest = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24);
  return path.join(os.tmpdir(), `vantoria-feed-${digest}.sock`);
}

/** The relay, run by the backend's first process. */
export class NudgeHub {
  private readonly server: net.Server;
  private readonly socketPath: string;
  private readonly peers = new Set<net.Socket>();
  /** Peers owed a nudge at the end of this turn. */
  private readonly owed = new Set<net.Socket>();
  private relayScheduled = false;

  /** A process that exits without closing the hub (process.exit) still takes its socket file along. */
  private readonly removeOnExit = () => fs.rmSync(this.socketPath, { force: true });

  private constructor(server: net.Server, socketPath: string) {
    this.server = server;
    this.socketPath = socketPath;
    server.on('connection', (socket) => this.join(socket));
    process.once('exit', this.removeOnExit);
  }

  /**
   * Listens on the data folder's socket. A socket file left behind by a backend that died is
   * replaced; null when another running backend already serves this data folder (its hub then
   * relays for this one's processes as well).
   */
  static async host(dataDir: string): Promise<NudgeHub | null> {
    const socketPath = nudgeSocketPath(dataDir);
    fs.mkdirSync(path.dirname(socketPath), { recursive: true });
    for (let attempt = 0; attempt < 2; attempt++) {
      const server = net.createServer();
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(socketPath, () => {
            server.off('error', reject);
            resolve();
          });
        });
        return new NudgeHub(server, socketPath);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt > 0) throw err;
        if (await answers(socketPath)) return null;
        fs.rmSync(socketPath, { force: true });
      }
    }
    return null;
  }

  /** Processes connected right now. */
  get size(): number {
    return this.peers.size;
  }

  /** Stops relaying; the socket file goes with the listening socket. */
  async close(): Promise<void> {
    process.off('exit', this.removeOnExit);
    for (const peer of this.peers) peer.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private join(socket: net.Socket): void {
    this.peers.add(socket);
    socket.on('data', () => {
      for (const peer of this.peers) if (peer !== socket) this.owed.add(peer);
      this.scheduleRelay();
    });
    const leave = () => {
      this.peers.delete(socket);
      this.owed.delete(socket);
    };
    socket.on('error', leave);
    socket.on('close', leave);
  }

  private scheduleRelay(): void {
    if (this.relayScheduled) return;
    this.relayScheduled = true;
    setImmediate(() => {
      this.relayScheduled = false;
      for (const peer of this.owed) if (peer.writable) peer.write(NUDGE);
      this.owed.clear();
    });
  }
}

/**
 * One process's link to the hub of its data folder. When no hub answers (no backend runs, or
 * the store is used on its own) the link stays quiet and the feed relies on its poll; once the
 * hub answered, a lost link is tried again every `RECONNECT_MS`.
 */
export class NudgeLink {
  private readonly socketPath: string;
  private readonly onNudge: () => void;
  private socket: net.Socket | null = null;
  private connected = false;
  /** Whether the hub ever answered: only then is it worth looking for it again. */
  private everUp = false;
  private connecting: Promise<void> | null = null;
  private owed = false;
  private sendScheduled = false;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(dataDir: string, onNudge: () => void) {
    this.socketPath = nudgeSocketPath(dataDir);
    this.onNudge = onNudge;
    this.connect();
  }

  /** Tells the other processes to look at the feed, once at the end of this turn. */
  send(): void {
    if (this.closed) return;
    this.owed = true;
    if (this.sendScheduled) return;
    this.sendScheduled = true;
    setImmediate(() => {
      this.sendScheduled = false;
      this.flush();
    });
  }

  /** Sends what is owed (a short-lived command line must not exit before that), then disconnects. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    if (this.connecting !== null) await this.connecting;
    const socket = this.socket;
    if (socket === null || !this.connected) return;
    if (this.owed) socket.write(NUDGE);
    this.owed = false;
    await new Promise<void>((resolve) => {
      socket.once('close', () => resolve());
      socket.end();
    });
  }

  private flush(): void {
    if (!this.owed || !this.connected || this.socket === null) return;
    this.owed = false;
    this.socket.write(NUDGE);
  }

  private connect(): void {
    const socket = net.createConnection(this.socketPath);
    this.socket = socket;
    this.connecting = new Promise<void>((resolve) => {
      socket.once('connect', () => {
        this.connected = true;
        this.everUp = true;
        this.connecting = null;
        resolve();
        this.flush();
      });
      socket.once('close', () => {
        this.connected = false;
        this.socket = null;
        this.connecting = null;
        resolve();
        if (this.everUp && !this.closed) this.scheduleReconnect();
      });
    });
    // A failed connect ends in 'close' as well; nothing to report: the poll covers it.
    socket.on('error', () => undefined);
    socket.on('data', () => this.onNudge());
    socket.unref();
  }

  private scheduleReconnect(): void {
    this.retry = setTimeout(() => {
      this.retry = null;
      if (!this.closed) this.connect();
    }, RECONNECT_MS);
    this.retry.unref();
  }
}

/** Whether something listens on the socket path. */
/** Whether a running backend relays for this data folder (its hub answers on the socket). */
export function hubAnswers(dataDir: string): Promise<boolean> {
  return answers(nudgeSocketPath(dataDir));
}

function answers(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createConnection(socketPath);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}
