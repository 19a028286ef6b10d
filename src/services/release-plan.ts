import type { VisitorKind } from '../networks/network';

/** `getRandomInt` on a given fraction of [0, 1): a whole number between `min` and `max`, both included. */
export function randomIntFrom(fraction: number, min: number, max: number): number {
  return Math.floor(fraction * (max - min + 1)) + min;
}

/** One release timer of a chain, as the virtual clock keeps it. */
export interface PlannedTimer {
  /** When a step or an entry armed it. */
  armedAt: number;
  /** When it fires next. */
  due: number;
  /** The delay it was armed with, which it waits again each time it finds no queue. */
  every: number;
  /** The fraction its delay was drawn from, kept so that a timer that has not been armed yet gives its draw back. */
  fraction: number;
}

/** One release step: its moment, and the queue position it releases (the pick's length when it releases nobody). */
export interface PlannedStep {
  at: number;
  position: number;
}

export interface ChainsAhead {
  /** The moment the run starts from. */
  now: number;
  /** The pick's number of visitors (the length key). */
  length: number;
  /** Position of the queue's head, the visitor released last: the length minus the queue's current length. */
  head: number;
  /** The timers armed at `now`, in the order they were armed. */
  timers: readonly PlannedTimer[];
  /** Whether the insert of the visitor at that position will be accepted (a refused one arms no chain). */
  storable(position: number): boolean;
  /** The next fraction of the random stream, as `Math.random` would give it. */
  fraction(): number;
}

export interface ChainsOutcome {
  /** Every timer, the given ones first, then each in the order the run armed (and drew) it. */
  timers: PlannedTimer[];
  /** Every step, in the order the chains take them. */
  steps: PlannedStep[];
}

type ChainRules = Pick<VisitorKind, 'firstDelay' | 'followingDelay' | 'rearm'>;

/**
 * Runs the release chains of one kind to their end on a virtual clock: each step fires at the earliest armed timer
 * (ties in the order they were armed), removes the head, re-arms its chain while visitors remain, and lets the
 * accepted insert of the new head arm one more chain as the kind's rule says, drawing every delay at the moment the
 * live chain would, so the random stream is taken in the same order.
 */
export function runChainsAhead(rules: ChainRules, start: ChainsAhead): ChainsOutcome {
  const timers = start.timers.map((timer) => ({ ...timer }));
  const armed = timers.map((_, index) => index);
  const steps: PlannedStep[] = [];
  let head = start.head;
  const arm = (at: number, most: number) => {
    const fraction = start.fraction();
    const delay = randomIntFrom(fraction, 0, most);
    timers.push({ armedAt: at, due: at + delay, every: delay, fraction });
    armed.push(timers.length - 1);
  };
  while (armed.length > 0) {
    let next = 0;
    for (let i = 1; i < armed.length; i++) if (timers[armed[i]].due < timers[armed[next]].due) next = i;
    const [fired] = armed.splice(next, 1);
    const at = timers[fired].due;
    if (head < start.length) head++;
    if (head < start.length) arm(at, rules.followingDelay);
    steps.push({ at, position: head });
    if (head < start.length && start.storable(head) && (rules.rearm === 'afterEveryInsert' || head === 0)) {
      arm(at, rules.firstDelay);
    }
  }
  return { timers, steps };
}
