import { HttpError } from '../http/errors.ts';
import { encode } from '../realtime/messages.ts';
import type { Peer } from '../realtime/peer.ts';
import type { DocChange, ListChild, Store } from '../store/types.ts';
import { INSTALLATIONS, Installations, tagMatches, tagsOf, type Tags } from './installations.ts';
import { PUSH_LIST, readPush, type SentPush } from './notifications.ts';
import type { TagTarget } from './schemas.ts';

/**
 * Distinct installations one connection may register over its life. An app registers its own
 * one, perhaps again after its id was reset; a connection cycling through new ids is making
 * installations, not receiving notifications.
 */
export const INSTALLATIONS_PER_CONNECTION = 4;

const tooManyInstallations = () =>
  new HttpError(429, 'too-many-requests', 'This connection registered too many installations.');

/** One installation with an open connection to this process. */
interface Connected {
  peers: Set<Peer>;
  tags: Tags;
  /** Version of the installation document the tags come from; 0 before the first read. */
  version: number;
}

/**
 * The push channel of one backend process: which of its connections belong to which
 * installation, with each installation's tags, and the delivery of every notification in the
 * push list to the connected installations it targets. Notifications reach only installations
 * connected when they arrive; nothing is kept for those that connect later.
 *
 * Tags are read when an installation registers and follow its document's changes from then on,
 * through the store's change feed, so a tag set through another backend process applies here too.
 */
export class PushDelivery {
  private readonly store: Store;
  private readonly installations: Installations;
  private readonly report: (err: unknown) => void;
  private readonly byPeer = new Map<Peer, string>();
  private readonly connected = new Map<string, Connected>();
  /** The installations each connection registered so far. */
  private readonly registeredBy = new WeakMap<Peer, Set<string>>();
  private stops: Array<() => void> = [];

  /** Told of every notification of the push list as this process reads it (Web Push takes it on from there). */
  private readonly onNotification: (sent: SentPush) => void;

  constructor(
    store: Store,
    installations: Installations,
    report: (err: unknown) => void,
    onNotification: (sent: SentPush) => void = () => undefined,
  ) {
    this.store = store;
    this.installations = installations;
    this.report = report;
    this.onNotification = onNotification;
  }

  start(): void {
    if (this.stops.length > 0) return;
    this.stops = [
      this.store.onChildAdded((list, child) => {
        if (list === PUSH_LIST) this.deliver(child);
      }),
      this.store.onDocChange((change) => {
        if (change.collection === INSTALLATIONS) this.tagsChanged(change);
      }),
    ];
  }

  stop(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /**
   * Every `everyMs`, removes the installations not seen for `ttlMs` (registering and setting
   * tags both count as seen), except those connected to this process now, then runs
   * `alsoPrune`. Ends with `stop`.
   */
  startPruning(ttlMs: number, everyMs: number, alsoPrune: () => Promise<unknown> = async () => undefined): void {
    let running = false;
    const timer = setInterval(() => {
      if (running) return;
      running = true;
      this.installations
        .prune(Date.now() - ttlMs, (id) => this.connected.has(id))
        .then(alsoPrune)
        .catch(this.report)
        .finally(() => (running = false));
    }, everyMs);
    timer.unref();
    this.stops.push(() => clearInterval(timer));
  }

  /** Installations with a connection to this process. */
  get installationCount(): number {
    return this.connected.size;
  }

  /**
   * The installations connected to this process that a notification for `tag` (null: every
   * installation) is delivered to. Other backend processes deliver to their own connections,
   * which this count does not see.
   */
  targets(tag: TagTarget | null): number {
    if (tag === null) return this.connected.size;
    let count = 0;
    for (const entry of this.connected.values()) if (tagMatches(entry.tags, tag)) count++;
    return count;
  }

  /**
   * Makes the connection receive the installation's notifications (a connection carries one
   * installation: registering another replaces it). Resolves once the installation's tags are
   * in force; false when the connection went away meanwhile.
   */
  async register(peer: Peer, installation: string): Promise<boolean> {
    let registered = this.registeredBy.get(peer);
    if (!registered) this.registeredBy.set(peer, (registered = new Set()));
    if (!registered.has(installation)) {
      if (registered.size >= INSTALLATIONS_PER_CONNECTION) throw tooManyInstallations();
      registered.add(installation);
    }
    if (this.byPeer.get(peer) !== installation) {
      this.unregister(peer);
      this.byPeer.set(peer, installation);
      let entry = this.connected.get(installation);
      if (!entry) {
        entry = { peers: new Set(), tags: {}, version: 0 };
        this.connected.set(installation, entry);
      }
      entry.peers.add(peer);
    }
    const doc = await this.installations.seen(installation);
    if (this.byPeer.get(peer) !== installation) return false;
    this.apply(installation, doc.version, tagsOf(doc));
    return true;
  }

  unregister(peer: Peer): void {
    const installation = this.byPeer.get(peer);
    if (installation === undefined) return;
    this.byPeer.delete(peer);
    const entry = this.connected.get(installation);
    entry?.peers.delete(peer);
    if (entry && entry.peers.size === 0) this.connected.delete(installation);
  }

  private tagsChanged(change: DocChange): void {
    if (change.doc === null) {
      const entry = this.connected.get(change.id);
      if (entry) {
        entry.tags = {};
        entry.version = 0;
      }
      return;
    }
    this.apply(change.id, change.doc.version, tagsOf(change.doc));
  }

  /** Takes tags of a newer document version than the ones held; older reads are ignored. */
  private apply(installation: string, version: number, tags: Tags): void {
    const entry = this.connected.get(installation);
    if (!entry || version <= entry.version) return;
    entry.tags = tags;
    entry.version = version;
  }

  private deliver(child: ListChild): void {
    try {
      const sent = readPush(child);
      if (sent === null) return;
      // The same frame for every connection: serialised once.
      const frame = encode({ type: 'push', notification: sent.notification });
      for (const entry of this.connected.values()) {
        if (sent.tag !== null && !tagMatches(entry.tags, sent.tag)) continue;
        for (const peer of entry.peers) peer.send(frame);
      }
      this.onNotification(sent);
    } catch (err) {
      this.report(err);
    }
  }
}
