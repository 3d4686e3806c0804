/** How often a rolling sweep takes its next slice. */
export const SWEEP_TICK_MS = 250;

/**
 * A set whose members are each visited once per period, a slice at a time: every tick visits
 * one of `period / tick` slots, and a member stays in the slot it was put in, so the time
 * between two visits of one member is the period, whatever joins or leaves meanwhile.
 *
 * This is what the connections' heartbeat runs on: pinging ten thousand sockets in one go takes
 * the event loop for most of a second (a system call each, then as many pongs at once), and a
 * change delivered in that second waits for it. Spread over the period, each tick costs a few
 * milliseconds.
 */
export class RollingSweep<T> extends Set<T> {
  private readonly slots: Set<T>[];
  private nextSlot = 0;
  private nextVisit = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(periodMs: number, visit: (member: T) => void, tickMs = SWEEP_TICK_MS) {
    super();
    const count = Math.max(1, Math.round(periodMs / tickMs));
    this.slots = Array.from({ length: count }, () => new Set<T>());
    this.timer = setInterval(() => {
      const slot = this.slots[this.nextVisit]!;
      this.nextVisit = (this.nextVisit + 1) % count;
      for (const member of [...slot]) visit(member);
    }, periodMs / count);
    this.timer.unref();
  }

  override add(member: T): this {
    if (this.has(member)) return this;
    super.add(member);
    // Slots are filled in turn, so that each holds about the same share.
    this.slots[this.nextSlot]!.add(member);
    this.nextSlot = (this.nextSlot + 1) % this.slots.length;
    return this;
  }

  override delete(member: T): boolean {
    if (!super.delete(member)) return false;
    for (const slot of this.slots) if (slot.delete(member)) break;
    return true;
  }

  override clear(): void {
    super.clear();
    for (const slot of this.slots) slot.clear();
  }

  /** Stops the visits; the members stay. */
  stop(): void {
    clearInterval(this.timer);
  }
}
