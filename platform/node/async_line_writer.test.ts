/*
 * Drives the writer against a stream whose first write stays unfinished, so each test decides when
 * the output catches up. Timer cases use fake time and advance it by the flush interval; the batch
 * case uses real immediates, since it is about the event loop's turn. What reaches the stream is
 * recorded one entry per write, which shows how lines were grouped.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncLineWriter } from './async_line_writer.ts';

/** A stream that takes its first write and then stalls until `drain` is called. */
function stallingStream(): { stream: Writable; written: string[]; drain: () => void } {
  const written: string[] = [];
  let release: (() => void) | undefined;
  // With a mark of 1, a single byte already makes `write` return false, so the writer waits for
  // `drain` after its first batch.
  const stream = new Writable({
    highWaterMark: 1,
    write(chunk: Buffer, _encoding, callback) {
      written.push(String(chunk));
      // Holding the callback keeps the write in progress; calling it later completes the write and
      // lets the stream emit `drain`.
      release = callback;
    },
  });
  return { stream, written, drain: () => release?.() };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('AsyncLineWriter', () => {
  it('writes nothing at once, then the lines of one interval in one write', async () => {
    vi.useFakeTimers();
    const { stream, written } = stallingStream();
    const writer = new AsyncLineWriter(stream, 50);
    writer.writeLine('one');
    writer.writeLine('two');
    expect(written).toEqual([]);
    await vi.advanceTimersByTimeAsync(50);
    expect(written).toEqual(['one\ntwo\n']);
  });

  it('writes a full batch at the end of the turn, before its interval is up', async () => {
    const { stream, written } = stallingStream();
    const writer = new AsyncLineWriter(stream, 60_000, 10_000, 3);
    writer.writeLine('one');
    writer.writeLine('two');
    await new Promise((resolve) => setImmediate(resolve));
    // Two lines are below the batch size of 3, so only the 60 s timer is set and this turn writes
    // nothing.
    expect(written).toEqual([]);
    writer.writeLine('three');
    writer.writeLine('four');
    expect(written).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).toEqual(['one\ntwo\nthree\nfour\n']);
  });

  it('counts the lines it drops while the output is stuck instead of holding them all', async () => {
    vi.useFakeTimers();
    const { stream, written, drain } = stallingStream();
    const writer = new AsyncLineWriter(stream, 50, 3);
    writer.writeLine('first');
    await vi.advanceTimersByTimeAsync(50);
    for (let i = 0; i < 10; i++) writer.writeLine(`line ${i}`);
    await vi.advanceTimersByTimeAsync(500);
    // Still waiting for the stream to drain: nothing more written yet.
    expect(written).toEqual(['first\n']);
    drain();
    await vi.advanceTimersByTimeAsync(50);
    expect(written[1]).toBe('line 0\nline 1\nline 2\n(7 log lines dropped: the output could not keep up)\n');
  });

  it('flushes what is pending on request', async () => {
    const { stream, written, drain } = stallingStream();
    const writer = new AsyncLineWriter(stream, 60_000);
    writer.writeLine('last words');
    const flushed = writer.flush();
    // `flush` has already handed its text to the stream, so there is a callback to release;
    // without this the promise would never resolve.
    drain();
    await flushed;
    expect(written).toEqual(['last words\n']);
  });
});
