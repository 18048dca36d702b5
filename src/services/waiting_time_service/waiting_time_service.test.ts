import { describe, expect, it } from 'vitest';
import { waitingMinutesOf } from './waiting_time_service.ts';

const MINUTE = 60_000;
const now = 100 * MINUTE;
const waited = (...minutes: number[]) =>
  minutes.map((wait, index) => ({ readyAt: now - index * MINUTE, waited: wait * MINUTE }));

describe('waitingMinutesOf', () => {
  it.each([
    ['nothing for fewer than 3 orders', waited(4, 6), undefined],
    ['the middle one of an odd count', waited(2, 9, 4), 4],
    ['the mean of the two middle ones of an even count', waited(2, 4, 6, 20), 5],
    ['at least a minute', waited(0.1, 0.2, 0.3), 1],
    ['rounded to whole minutes', waited(3.4, 3.4, 3.6), 3],
    [
      'only the last 30 minutes',
      [...waited(5, 5), { readyAt: now - 31 * MINUTE, waited: 5 * MINUTE }],
      undefined,
    ],
  ])('gives %s', (_, samples, minutes) => {
    expect(waitingMinutesOf(samples, now)).toBe(minutes);
  });
});
