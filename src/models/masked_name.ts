/** The most letters of a first name, or of a single name, that the board shows or says. */
const SHOWN_LETTERS = 3;

/**
 * A customer's name as the board may show and say it, never the whole of it: "Jonathan Smith"
 * is "Jon S." (the first word cut to 3 letters, the last word's initial), a single word keeps its
 * first 3 letters. Letters are counted as the reader sees them (an accented letter or a CJK
 * character is one). None for a name with no word in it.
 */
export function maskedCustomerName(name: string | undefined): string | undefined {
  const words = (name ?? '').split(/[\s\p{Cc}]+/u).filter((word) => word !== '');
  const first = words[0];
  if (first === undefined) return undefined;
  const shortened = lettersOf(first).slice(0, SHOWN_LETTERS).join('');
  const last = words.length > 1 ? words[words.length - 1] : undefined;
  if (last === undefined) return shortened;
  return `${shortened} ${lettersOf(last)[0] ?? ''}.`;
}

// Made when a name is first masked: making one loads the browser's text-segmentation data,
// which a board without names (most of them) should not wait for at its start.
let graphemes: Intl.Segmenter | undefined;

function lettersOf(word: string): string[] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(word), (part) => part.segment);
}
