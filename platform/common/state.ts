import { type ReadonlySignal, type Signal, signal } from '@preact/signals-core';
import { Platform } from './platform.ts';

/*
 * The observable state container: state holders made on first use, one per container (one
 * container per execution context), each publishing its state by replacement. A holder tells
 * its watchers only when the new state differs from the old one by the state's own equality,
 * so that records with value equality do not redraw a screen for an equal copy.
 */

/** A value that knows when another value is the same as itself. */
interface ValueEquality {
  equals(other: unknown): boolean;
}

function hasEquality(value: unknown): value is ValueEquality {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ValueEquality>).equals === 'function'
  );
}

/** Equality as the value defines it, identity for values that define none. */
function valueEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  return hasEquality(a) ? a.equals(b) : false;
}

/** A value computed asynchronously: still loading, there, or failed. */
export type AsyncValue<T> = AsyncLoading | AsyncData<T> | AsyncError;

export class AsyncLoading implements ValueEquality {
  readonly kind = 'loading';
  equals(other: unknown): boolean {
    return other instanceof AsyncLoading;
  }
}

export class AsyncData<T> implements ValueEquality {
  readonly kind = 'data';
  constructor(readonly value: T) {}
  equals(other: unknown): boolean {
    return other instanceof AsyncData && valueEquals(this.value, other.value);
  }
}

export class AsyncError implements ValueEquality {
  readonly kind = 'error';
  constructor(readonly error: unknown) {}
  equals(other: unknown): boolean {
    return other instanceof AsyncError && Object.is(this.error, other.error);
  }
}

/** What a holder may do with the container it lives in. */
export interface Ref {
  read<S>(provider: Readable<S>): S;
  /** Runs `callback` when the holder is let go. */
  onDispose(callback: () => void): void;
  /** The execution context's facilities: HTTP, store, device, speech, time and timers. */
  readonly platform: Platform;
}

abstract class Holder<S> {
  private stateSignal: Signal<S> | undefined;
  private holderRef: Ref | undefined;

  /** The current state, read without watching it. */
  get state(): S {
    if (this.stateSignal === undefined) throw new Error(`${this.constructor.name} is not built yet`);
    return this.stateSignal.peek();
  }

  /** Publishes `next` as the new state, unless it equals the current one. */
  protected set state(next: S) {
    if (this.stateSignal === undefined) throw new Error(`${this.constructor.name} is not built yet`);
    if (!valueEquals(this.stateSignal.peek(), next)) this.stateSignal.value = next;
  }

  protected get ref(): Ref {
    if (this.holderRef === undefined) throw new Error(`${this.constructor.name} is not in a container`);
    return this.holderRef;
  }

  /** Called once by the container, before the first build. */
  attach(state: Signal<S>, ref: Ref): void {
    this.stateSignal = state;
    this.holderRef = ref;
  }
}

/** A holder whose first state is computed at once. */
export abstract class Notifier<S> extends Holder<S> {
  abstract build(): S;
}

/** A holder whose first state is computed asynchronously: loading until then. */
export abstract class AsyncNotifier<T> extends Holder<AsyncValue<T>> {
  abstract build(): Promise<T>;
}

export interface ProviderOptions {
  /** Let the holder go once nothing watches it; the next use builds it anew. */
  readonly autoDispose?: boolean;
  readonly name?: string;
}

/** The definition of a holder: how to make it, the first time a container needs it. */
export class Provider<S, H> {
  /** Only carry the state's and the holder's types. */
  declare readonly stateType?: S;
  declare readonly holderType?: H;
  readonly erased: ErasedProvider;
  private notifierOf: NotifierOf<H> | undefined;

  constructor(
    create: (ref: Ref) => H & Holder<S>,
    /** Makes the first state; an asynchronous holder publishes its settled state later. */
    start: (holder: H, ref: Ref, publish: (next: S) => void) => S,
    options: ProviderOptions = {},
  ) {
    this.erased = {
      autoDispose: options.autoDispose ?? false,
      create,
      start: start as ErasedProvider['start'],
    };
  }

  /** Reading this gives the holder itself, to call its operations. */
  get notifier(): NotifierOf<H> {
    this.notifierOf ??= new NotifierOf<H>(this.erased);
    return this.notifierOf;
  }
}

/** What the container needs of any provider, whatever its state and holder types. */
interface ErasedProvider {
  readonly autoDispose: boolean;
  create(ref: Ref): Holder<unknown>;
  start(holder: unknown, ref: Ref, publish: (next: unknown) => void): unknown;
}

/** Stands for a provider's holder itself, where `read` would give its state. */
export class NotifierOf<H> {
  declare readonly holderType?: H;
  constructor(readonly erased: ErasedProvider) {}
}

export type Readable<S> = Provider<S, unknown> | NotifierOf<S>;

type StateOf<H> = H extends Holder<infer S> ? S : never;

/** A holder of the state that `create` makes with a Notifier. */
export function notifierProvider<N extends Notifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): Provider<StateOf<N>, N> {
  return new Provider<StateOf<N>, N>(
    create as () => N & Holder<StateOf<N>>,
    (holder) => holder.build() as StateOf<N>,
    options,
  );
}

type ValueOf<H> = H extends AsyncNotifier<infer T> ? T : never;

/** A holder of an asynchronous state that `create` makes with an AsyncNotifier. */
export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: () => N,
  options?: ProviderOptions,
): Provider<AsyncValue<ValueOf<N>>, N> {
  return new Provider<AsyncValue<ValueOf<N>>, N>(
    create as () => N & Holder<AsyncValue<ValueOf<N>>>,
    (holder, _ref, publish) => {
      holder.build().then(
        (value) => publish(new AsyncData(value as ValueOf<N>)),
        (error: unknown) => publish(new AsyncError(error)),
      );
      return new AsyncLoading();
    },
    options,
  );
}

/** A holder of a value computed once from the container, and never changed. */
export function provider<T>(
  compute: (ref: Ref) => T,
  options?: ProviderOptions,
): Provider<T, ComputedValue<T>> {
  return new Provider<T, ComputedValue<T>>(
    () => new ComputedValue<T>(),
    (_holder, ref) => compute(ref),
    options,
  );
}

export class ComputedValue<T> extends Holder<T> {}

/**
 * Providers made from an argument: equal arguments (by their own equality, or identity for
 * values that define none) give the same provider, and so the same holder.
 */
export function family<A, P>(make: (argument: A) => P): (argument: A) => P {
  const made: Array<{ argument: A; provider: P }> = [];
  return (argument) => {
    const found = made.find((entry) => valueEquals(entry.argument, argument));
    if (found !== undefined) return found.provider;
    const created = make(argument);
    made.push({ argument, provider: created });
    return created;
  };
}

interface Entry {
  readonly holder: Holder<unknown>;
  readonly state: Signal<unknown>;
  readonly disposers: Array<() => void>;
  /** Whether anything watches the state (a listener, or a screen bound to its signal). */
  watched: boolean;
}

/** The holders of one execution context, and its platform, which they reach through it. */
export class ProviderContainer {
  private readonly entries = new Map<ErasedProvider, Entry>();

  /** A container of holders on `platform`; a bare one (a clock and nothing else) unless given. */
  constructor(readonly platform: Platform = new Platform()) {}

  /** The state of `provider` (or the holder, for `provider.notifier`), without watching it. */
  read<S>(readable: Readable<S>): S {
    const key = readable.erased;
    const entry = this.entryOf(key);
    this.releaseSoonIfUnwatched(key, entry);
    return (readable instanceof NotifierOf ? entry.holder : entry.state.peek()) as S;
  }

  /**
   * Calls `listener` with the current state of `provider` at once, then with each new state,
   * until the returned function is called.
   */
  listen<S>(readable: Provider<S, unknown>, listener: (next: S) => void): () => void {
    return this.signalOf(readable).subscribe((value) => listener(value));
  }

  /** The state of `provider` as a signal, for screens that redraw when it changes. */
  signalOf<S>(readable: Provider<S, unknown>): ReadonlySignal<S> {
    return this.entryOf(readable.erased).state as ReadonlySignal<S>;
  }

  /** Lets every holder go. */
  dispose(): void {
    for (const [key, entry] of [...this.entries]) this.release(key, entry);
  }

  private entryOf(key: ErasedProvider): Entry {
    const existing = this.entries.get(key);
    if (existing !== undefined) return existing;
    const disposers: Array<() => void> = [];
    const ref: Ref = {
      read: (readable) => this.read(readable),
      onDispose: (callback) => disposers.push(callback),
      platform: this.platform,
    };
    const holder = key.create(ref);
    let entry: Entry | undefined;
    const state = signal<unknown>(undefined, {
      // The signal says when its first watcher comes and its last one goes.
      watched: () => {
        if (entry !== undefined) entry.watched = true;
      },
      unwatched: () => {
        if (entry === undefined) return;
        entry.watched = false;
        this.releaseSoonIfUnwatched(key, entry);
      },
    });
    entry = { holder, state, disposers, watched: false };
    holder.attach(state, ref);
    this.entries.set(key, entry);
    const publish = (next: unknown): void => {
      if (!valueEquals(state.peek(), next)) state.value = next;
    };
    try {
      state.value = key.start(holder, ref, publish);
    } catch (error) {
      this.entries.delete(key);
      throw error;
    }
    return entry;
  }

  private releaseSoonIfUnwatched(key: ErasedProvider, entry: Entry): void {
    if (!key.autoDispose) return;
    // A read is a use too: the holder lives to the end of the current step.
    queueMicrotask(() => {
      if (!entry.watched && this.entries.get(key) === entry) this.release(key, entry);
    });
  }

  private release(key: ErasedProvider, entry: Entry): void {
    this.entries.delete(key);
    for (const dispose of entry.disposers) dispose();
  }
}
