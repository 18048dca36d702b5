import { describe, expect, it } from 'vitest';
import { checkWebAddress, webAddressOf } from './web_address.ts';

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
    ['https://exa mple.com', undefined],
    ['https://exa%20mple.com/', undefined],
    ['https://-shop.example.com/', undefined],
    ['https://shop_7.example.com/', undefined],
    ['http://[::1]:5004/menu', 'http://[::1]:5004/menu'],
  ])('reads %j as %j', (text, address) => {
    expect(webAddressOf(text)).toBe(address);
  });

  it.each<[string, string]>([
    ['example.com', 'scheme'],
    ['ftp://example.com', 'scheme'],
    ['https://exa mple.com', 'host'],
    ['http://', 'host'],
    [`https://example.com/${'a'.repeat(3_000)}`, 'length'],
  ])('says what is wrong with %j: %s', (text, problem) => {
    expect(checkWebAddress(text)).toEqual({ problem });
  });
});
