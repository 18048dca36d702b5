import { describe, expect, it } from 'vitest';
import { serverAddressOf } from './server_address.ts';

describe('serverAddressOf', () => {
  it.each([
    ['192.168.1.20', '192.168.1.20'],
    [' 10.0.0.5 ', '10.0.0.5'],
    ['pos-server', 'pos-server'],
    ['POS.Shop.Local', 'pos.shop.local'],
    ['192.168.1.256', undefined],
    ['192.168.1', undefined],
    ['192.168.01.2', undefined],
    ['http://192.168.1.20', undefined],
    ['192.168.1.20:5000', undefined],
    ['pos server', undefined],
    ['-pos', undefined],
    ['pos..local', undefined],
    ['', undefined],
    ['a'.repeat(64), undefined],
  ])('takes %j as %j', (text, address) => {
    expect(serverAddressOf(text)).toBe(address);
  });
});
