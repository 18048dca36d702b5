/*
 * Drives HostSpeech with an engine whose speech methods do nothing and whose chime each test
 * chooses, then reads back the JSON lines it recorded. Both tests write below one temporary
 * folder, removed at the end. Each has its own file there, because HostSpeech appends and would
 * otherwise mix their entries.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { SpeechEngine } from '../common/speech_engine.ts';
import { NoSoundPlayerError } from './espeak_speech_engine.ts';
import { HostSpeech } from './host_speech.ts';

const folder = mkdtempSync(join(tmpdir(), 'host-speech-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** An engine that says every sentence and plays the chime as `chime` does. */
const engineWith = (chime: () => Promise<void>): SpeechEngine => ({
  setVolume: async () => {},
  setSpeechRate: async () => {},
  setPitch: async () => {},
  awaitSpeakCompletion: async () => {},
  speak: async () => {},
  chime,
});

const recorded = (file: string): unknown[] =>
  readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => {
      // The time of an entry changes from run to run, so it is dropped before the comparison.
      const { at: _at, ...entry } = JSON.parse(line) as Record<string, unknown>;
      return entry;
    });

describe('HostSpeech', () => {
  it('records only the chimes played, and says once that there is no player, the sentences going on', async () => {
    const file = join(folder, 'no-player.jsonl');
    const lines: string[] = [];
    const speech = new HostSpeech(
      engineWith(() => Promise.reject(new NoSoundPlayerError())),
      file,
      { writeLine: (line) => lines.push(line) },
    );
    const request = { text: 'No. 42 is ready', volume: 0.5, rate: 0.5, pitch: 1 };
    // One round could not show that the message comes once. Both chimes are rejected, the first
    // sets toldNoPlayer, and the second adds no line. Each chime() must still resolve, or the
    // await would fail the test.
    for (let round = 0; round < 2; round++) {
      await speech.chime(0.5);
      await speech.speak(request);
    }
    expect(recorded(file)).toEqual([{ text: 'No. 42 is ready' }, { text: 'No. 42 is ready' }]);
    expect(lines).toEqual([
      "pickup-display: no sound player (aplay, Debian's alsa-utils) is installed: the chime stays silent",
    ]);
  });

  it('records a chime once played', async () => {
    const file = join(folder, 'player.jsonl');
    await new HostSpeech(
      engineWith(async () => {}),
      file,
    ).chime(0.3);
    expect(recorded(file)).toEqual([{ chime: 0.3 }]);
  });
});
