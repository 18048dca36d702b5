import { describe, expect, it } from 'vitest';
import { webAddressOf } from './web_address.ts';

describe('webAddressOf', () => {
  it.each<[string | undefined, string | undefined]>([
    ['https://order.example.com/shop-7', 'https://order.example.com/shop-7'],
    ['  http://192.168.1.20:5004  ', 'http://192.168.1.20:5004/'],
    ['HTTPS://Example.COM', 'https://example.com/'],
    ['example.com', undefined],
    ['ftp://example.com/menu', undefined],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['http://', undefined],
    ['', undefined],
    [undefined, undefined],
    [`https://example.com/${'a'.repeat(500)}`, undefined],
  ])('reads %j as %j', (text, address) => {
    expect(webAddressOf(text)).toBe(address);
  });
});
