import { describe, expect, it } from 'vitest';
import {
  AsyncData,
  AsyncError,
  AsyncLoading,
  AsyncNotifier,
  asyncNotifierProvider,
  family,
  Notifier,
  notifierProvider,
  ProviderContainer,
  provider,
} from './state.ts';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }
}

let built = 0;
class PointService extends Notifier<Point> {
  build(): Point {
    built++;
    return new Point(0, 0);
  }
  moveTo(x: number, y: number): void {
    this.state = new Point(x, y);
  }
}
const pointServiceProvider = notifierProvider(() => new PointService());

const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('the state container', () => {
  it('makes a holder on first use, once per container, and hands out its state', () => {
    built = 0;
    const container = new ProviderContainer();
    const origin: Point = container.read(pointServiceProvider);
    expect(origin).toEqual(new Point(0, 0));
    const service = container.read(pointServiceProvider.notifier);
    expect(container.read(pointServiceProvider.notifier)).toBe(service);
    service.moveTo(1, 2);
    expect(container.read(pointServiceProvider)).toEqual(new Point(1, 2));
    expect(new ProviderContainer().read(pointServiceProvider)).toEqual(new Point(0, 0));
    expect(built).toBe(2);
  });

  it('tells watchers of a new state only when it differs by the value’s own equality', () => {
    const container = new ProviderContainer();
    const seen: Point[] = [];
    container.listen(pointServiceProvider, (point) => seen.push(point));
    const service = container.read(pointServiceProvider.notifier);
    service.moveTo(0, 0);
    service.moveTo(3, 4);
    service.moveTo(3, 4);
    expect(seen).toEqual([new Point(0, 0), new Point(3, 4)]);
  });

  it('gives an asynchronous holder the states loading, then data or error', async () => {
    class Loaded extends AsyncNotifier<string> {
      constructor(private readonly outcome: Promise<string>) {
        super();
      }
      build(): Promise<string> {
        return this.outcome;
      }
    }
    const container = new ProviderContainer();
    const good = asyncNotifierProvider(() => new Loaded(Promise.resolve('theme')));
    const bad = asyncNotifierProvider(() => new Loaded(Promise.reject(new Error('no fonts'))));
    expect(container.read(good)).toBeInstanceOf(AsyncLoading);
    expect(container.read(bad)).toBeInstanceOf(AsyncLoading);
    await flush();
    expect(container.read(good)).toEqual(new AsyncData('theme'));
    expect(container.read(bad)).toBeInstanceOf(AsyncError);
  });

  it('keys a family by the value of its argument', () => {
    let made = 0;
    const pointProvider = family((point: Point) =>
      provider(() => {
        made++;
        return point.x + point.y;
      }),
    );
    const container = new ProviderContainer();
    expect(pointProvider(new Point(1, 2))).toBe(pointProvider(new Point(1, 2)));
    expect(container.read(pointProvider(new Point(1, 2)))).toBe(3);
    expect(container.read(pointProvider(new Point(1, 2)))).toBe(3);
    expect(container.read(pointProvider(new Point(2, 2)))).toBe(4);
    expect(made).toBe(2);
  });

  it('lets an auto-dispose holder go when nothing watches it, and builds it anew on the next use', async () => {
    let computed = 0;
    let disposed = 0;
    const settingsProvider = provider(
      (ref) => {
        computed++;
        ref.onDispose(() => disposed++);
        return 'values';
      },
      { autoDispose: true },
    );
    const container = new ProviderContainer();
    container.read(settingsProvider);
    container.read(settingsProvider);
    await flush();
    expect([computed, disposed]).toEqual([1, 1]);

    const stop = container.listen(settingsProvider, () => {});
    const stopOther = container.listen(settingsProvider, () => {});
    await flush();
    container.read(settingsProvider);
    stop();
    await flush();
    // One watcher is left: the holder stays.
    expect([computed, disposed]).toEqual([2, 1]);
    stopOther();
    await flush();
    expect(disposed).toBe(2);
    container.read(settingsProvider);
    expect(computed).toBe(3);
  });

  it('lets every holder go when the container is disposed', () => {
    const released: string[] = [];
    const first = provider((ref) => ref.onDispose(() => released.push('first')));
    const second = provider((ref) => ref.onDispose(() => released.push('second')));
    const container = new ProviderContainer();
    container.read(first);
    container.read(second);
    container.dispose();
    expect(released).toEqual(['first', 'second']);
  });

  it('keeps other holders for the whole run', async () => {
    built = 0;
    const container = new ProviderContainer();
    const stop = container.listen(pointServiceProvider, () => {});
    stop();
    await flush();
    container.read(pointServiceProvider);
    expect(built).toBe(1);
  });
});
