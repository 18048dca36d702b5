import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time.ts';

describe('DateTime', () => {
  it.each([
    ['2024-05-01T12:30:00Z', '2024-05-01T12:30:00.000Z'],
    ['2024-05-01t12:30z', null],
    ['2024-05-01T12:30:00,5z', '2024-05-01T12:30:00.500Z'],
    ['2024-05-01T12Z', '2024-05-01T12:00:00.000Z'],
    ['20240501T123000+0200', '2024-05-01T10:30:00.000Z'],
    ['2024-05-01T00:30:00+01', '2024-04-30T23:30:00.000Z'],
    ['2024-05-01T12:30:00.1234567Z', '2024-05-01T12:30:00.123456Z'],
    ['2024-05-01T12:30:00.000001Z', '2024-05-01T12:30:00.000001Z'],
    ['2024-12-31T24:00:00Z', '2025-01-01T00:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['+012024-05-01T00:00:00Z', '+012024-05-01T00:00:00.000Z'],
    ['0099-05-01T00:00:00Z', '0099-05-01T00:00:00.000Z'],
    ['2023-02-29T00:00:00Z', null],
    ['2024-13-01', null],
    ['2024-05-01T25:00Z', null],
    ['2024-05-01T12:30:60Z', null],
    ['2024-05-01T12:30:00+24:00', null],
    ['1 May 2024', null],
    ['', null],
  ])('reads %j as %j', (text, iso) => {
    if (iso === null) {
      expect(() => DateTime.parse(text)).toThrow(SyntaxError);
    } else {
      expect(DateTime.parse(text).toIso8601String()).toBe(iso);
    }
  });

  it('keeps local time local: same wall clock back, no Z', () => {
    const local = DateTime.parse('2024-05-01T08:15:30.000250');
    expect(local.isUtc).toBe(false);
    expect(local.toIso8601String()).toBe('2024-05-01T08:15:30.000250');
    expect(local.epochMilliseconds).toBe(new Date(2024, 4, 1, 8, 15, 30).getTime());
  });

  it('converts between UTC and local without changing the instant', () => {
    const utc = DateTime.parse('2024-05-01T12:30:00Z');
    expect(utc.toLocal().epochMilliseconds).toBe(utc.epochMilliseconds);
    expect(utc.toLocal().toUtc().equals(utc)).toBe(true);
    expect(utc.toLocal().equals(utc)).toBe(false);
  });
});
