/**
 * Combines values into one 32-bit hash, the way records hash the fields that their equality
 * compares. Strings and numbers hash by content; absent values hash alike.
 */
export function hashValues(...values: ReadonlyArray<string | number | boolean | null | undefined>): number {
  let hash = 17;
  for (const value of values) {
    hash = (Math.imul(hash, 31) + hashOne(value)) | 0;
  }
  return hash;
}

function hashOne(value: string | number | boolean | null | undefined): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  const text = typeof value === 'number' ? String(value) : value;
  // FNV-1a over UTF-16 code units: cheap and well spread for short texts.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  }
  return hash | 0;
}
