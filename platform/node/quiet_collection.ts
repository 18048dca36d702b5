import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

/** ms between two looks at whether work was done. */
const LOOK_INTERVAL = 2_000;
/**
 * Looks in a row without new work before collecting: V8 gives back a young generation that a
 * burst grew only at a collection made after some seconds of quiet.
 */
const QUIET_LOOKS = 4;
/** Work since the last collection that makes the next one worth its few milliseconds. */
const WORTH_COLLECTING = 1_000;
/** Work within one look that still counts as quiet: a board at rest still asks a little. */
const QUIET_WORK = 10;

/**
 * Collects the garbage once the process has been quiet for a while after a burst of work
 * (`workDone` counts it). V8 keeps a young generation that a burst grew, and collects its old
 * generation at limits of its own, the first sized for the whole machine: without this, a service
 * that took a busy lunch hour kept that hour's memory all afternoon.
 */
export function collectWhenQuiet(
  workDone: () => number,
  collect: () => void = quietCollection(),
): { stop(): void } {
  let collectedAt = workDone();
  let seen = collectedAt;
  let quietLooks = 0;
  const timer = setInterval(() => {
    const done = workDone();
    const busy = done - seen >= QUIET_WORK;
    seen = done;
    if (busy) {
      quietLooks = 0;
      return;
    }
    quietLooks++;
    if (quietLooks < QUIET_LOOKS || done - collectedAt < WORTH_COLLECTING) return;
    collectedAt = done;
    collect();
  }, LOOK_INTERVAL);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

/**
 * Growth of the old generation since the last full collection that makes the next one full. A
 * busy hour crosses it often, and the orders after that quiet run on code compiled afresh; with
 * 32 MiB the service kept a fifth more memory after 100,000 orders than after 1,000 (1.09× with
 * this): the old generation's garbage is what is left of a burst, and only a full collection
 * gives it back.
 */
const OLD_GROWTH_FOR_FULL = 8 * 1024 * 1024;

/** node's gc(): a full collection, or with `type: 'minor'` one of the young generation only. */
type Gc = (options?: { type: 'minor' }) => unknown;

/**
 * The collection made once quiet: the young generation alone, which is what a burst grows and
 * what V8 gives back at a collection after some seconds of quiet; a full one only once the old
 * generation has grown by `oldGrowthForFull` since the last. A full collection throws away the
 * compiled code tied to objects that died with the burst (its connections, their parsers): made
 * after every burst, the first two seconds of the next rush took 12 % more CPU a request, and an
 * order at the POS's pace after a quiet spell some 100 µs more, on code compiled afresh.
 *
 * node's gc() is made available at the first call rather than by --expose-gc on node's command
 * line: a process started with that flag compiles node's own modules afresh, as V8 turns down the
 * compiled code node ships (made under other flags), which cost a small box some 20 ms of every
 * start. The flag gives gc() to the contexts made after it: one is made, and kept for the
 * process's life (under a megabyte).
 */
export function quietCollection(oldGrowthForFull = OLD_GROWTH_FOR_FULL): () => void {
  let gc: Gc | undefined = typeof globalThis.gc === 'function' ? (globalThis.gc as Gc) : undefined;
  let oldAfterFull = oldGenerationUsed();
  return () => {
    if (gc === undefined) {
      setFlagsFromString('--expose-gc');
      const exposed: unknown = runInNewContext('gc');
      if (typeof exposed !== 'function') return;
      gc = exposed as Gc;
    }
    if (oldGenerationUsed() - oldAfterFull < oldGrowthForFull) {
      gc({ type: 'minor' });
      return;
    }
    // Without options: node 20's V8 takes { type: 'major' } for a young collection.
    gc();
    oldAfterFull = oldGenerationUsed();
  };
}

/** Bytes in use in V8's heap outside its young generation. */
function oldGenerationUsed(): number {
  let used = 0;
  for (const space of getHeapSpaceStatistics()) {
    if (space.space_name !== 'new_space' && space.space_name !== 'new_large_object_space')
      used += space.space_used_size;
  }
  return used;
}
