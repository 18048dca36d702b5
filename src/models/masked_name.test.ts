import { describe, expect, it } from 'vitest';
import { maskedCustomerName } from './masked_name.ts';

describe('maskedCustomerName', () => {
  it.each<[string | undefined, string | undefined]>([
    ['Jonathan Smith', 'Jon S.'],
    ['Jonathan Michael Smith', 'Jon S.'],
    ['Sam', 'Sam'],
    ['Jo', 'Jo'],
    ['Alexandra', 'Ale'],
    ['  Jonathan   Smith  ', 'Jon S.'],
    ['Jonathan\tSmith\n', 'Jon S.'],
    // Letters as a reader counts them: an accent written as a combining mark stays with its letter.
    ['Ánge\u0301la Núñez', 'Áng N.'],
    ['Zoe\u0301 Ng', 'Zoe\u0301 N.'],
    ['王小明', '王小明'],
    ['欧阳 娜娜', '欧阳 娜.'],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('shows %j as %j', (name, shown) => {
    expect(maskedCustomerName(name)).toBe(shown);
  });
});
