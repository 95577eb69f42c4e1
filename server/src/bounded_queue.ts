import { overloaded } from './domain_errors';

/** Who asks for a turn: whose it is (a client address, a member), and whether it goes first. */
export interface Requester {
  key: string;
  first: boolean;
}

interface Waiter {
  key: string;
  start: () => void;
}

/**
 * Bounds heavy work in flight (password checks, photo decoding): `running` at once, `waiting` more
 * in each of two lines; anything beyond is refused at once (overloaded, with a Retry-After) instead
 * of piling up. One key has at most one turn waiting, so a flood from a few clients cannot fill the
 * line; requesters that go `first` (browsers with a device cookie) wait in their own line, and the
 * two lines take turns, so neither a flood of strangers keeps known members out nor a flood of
 * device cookies (one member's, from many addresses) keeps everyone else out.
 */
export class BoundedQueue {
  private active = 0;
  private readonly first: Waiter[] = [];
  private readonly others: Waiter[] = [];
  private readonly waitingKeys = new Set<string>();
  /** Whether the last slot handed on went to the `first` line; the other line has the next turn. */
  private firstServedLast = false;

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(work: () => Promise<T>, who: Requester): Promise<T> {
    if (this.active < this.running) {
      this.active++;
    } else {
      const line = who.first ? this.first : this.others;
      if (line.length >= this.waiting || this.waitingKeys.has(who.key)) {
        throw overloaded('Usluga je trenutačno preopterećena. Pokušajte ponovno za nekoliko sekundi.', 2);
      }
      this.waitingKeys.add(who.key);
      await new Promise<void>((start) => line.push({ key: who.key, start }));
      this.waitingKeys.delete(who.key);
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = this.nextWaiter();
      if (next) next.start();
      else this.active--;
    }
  }

  private nextWaiter(): Waiter | undefined {
    const fromFirst = this.first.length > 0 && (!this.firstServedLast || this.others.length === 0);
    if (fromFirst || this.others.length > 0) this.firstServedLast = fromFirst;
    return fromFirst ? this.first.shift() : this.others.shift();
  }
}
