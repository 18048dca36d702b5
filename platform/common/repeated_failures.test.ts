import { describe, expect, it } from 'vitest';
import { RepeatedFailures } from './repeated_failures.ts';

const START = Date.parse('2026-12-21T20:00:00.000Z');
const MINUTE = 60_000;

describe('RepeatedFailures', () => {
  it('tells a failure once, its repeats once an hour and when it ends, and each request on its own', () => {
    const lines: string[] = [];
    let now = START;
    const failures = new RepeatedFailures({ writeLine: (line) => lines.push(line) }, 'bridge: ', () => now);
    const terminal = 'GET http://10.0.0.5:5000/api/data/terminal';
    const refused = 'no answer from 10.0.0.5:5000: the connection was refused (ECONNREFUSED)';
    // A POS offline all night, asked every 10 s: 6 looks a minute.
    for (let look = 0; look < 6 * 90; look++) {
      failures.failed(terminal, refused);
      now += 10_000;
    }
    failures.failed('GET http://10.0.0.5:5000/v2/order/pickup-screen', refused);
    failures.failed(terminal, 'no answer within 10 s');
    now += MINUTE;
    failures.succeeded(terminal);
    failures.succeeded('GET http://10.0.0.6:5000/api/data');
    expect(lines).toEqual([
      `bridge: ${terminal} failed: ${refused}`,
      `bridge: ${terminal} failed 360 more times since 2026-12-21T20:00:00.000Z: ${refused}`,
      `bridge: GET http://10.0.0.5:5000/v2/order/pickup-screen failed: ${refused}`,
      `bridge: ${terminal} failed 179 more times since 2026-12-21T21:00:00.000Z: ${refused}`,
      `bridge: ${terminal} failed: no answer within 10 s`,
      `bridge: ${terminal} succeeded again`,
    ]);
  });
});
