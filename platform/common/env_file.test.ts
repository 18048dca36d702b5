/*
 * Runs parseEnvFile over a table of small texts, one row per rule of the format. A row gives its
 * title, the file's text and the entries expected from it, and becomes a test of its own, so a
 * failure names the rule that broke.
 */
import { describe, expect, it } from 'vitest';
import { parseEnvFile } from './env_file.ts';

describe('parseEnvFile', () => {
  // Line order matters in the expansion rows: a name is looked up among the keys stored so far, so
  // `URL=$LATER/a` gives "/a" although LATER follows. `$(echo hi)` stays as written because "("
  // cannot begin a name.
  it.each<[string, string, Record<string, string>]>([
    ['a plain line', 'URL=https://a.example', { URL: 'https://a.example' }],
    ['spaces around key and value', '  URL  =   https://a.example   ', { URL: 'https://a.example' }],
    ['a leading export', 'export URL=https://a.example', { URL: 'https://a.example' }],
    ['double quotes', 'URL="https://a.example"', { URL: 'https://a.example' }],
    ['single quotes', "URL='https://a.example'", { URL: 'https://a.example' }],
    ['spaces kept inside quotes', 'NAME="  Counter 1 "', { NAME: '  Counter 1 ' }],
    ['a comment line', '# URL=https://a.example\nB=2', { B: '2' }],
    ['a comment after a value', 'URL=https://a.example # production', { URL: 'https://a.example' }],
    ['a # right after the value', 'A=a#b', { A: 'a' }],
    ['a # inside double quotes', 'A="a#b" # c', { A: 'a#b' }],
    ['a # inside single quotes', "A='a#b'", { A: 'a#b' }],
    ['a line without =', 'JUST TEXT\nA=1', { A: '1' }],
    ['an empty value', 'A=', { A: '' }],
    ['= inside the value', 'A=x=y', { A: 'x=y' }],
    ['the first definition holds', 'A=1\nA=2', { A: '1' }],
    [
      '$NAME of an earlier key',
      'HOST=h.example\nURL=https://$HOST/api',
      { HOST: 'h.example', URL: 'https://h.example/api' },
    ],
    ['${NAME} of an earlier key', 'H=h\nURL=x${H}y', { H: 'h', URL: 'xhy' }],
    ['${NAME} in double quotes', 'H=h\nURL="${H}/a"', { H: 'h', URL: 'h/a' }],
    ['no expansion in single quotes', "H=h\nURL='$H/a'", { H: 'h', URL: '$H/a' }],
    ['a later key stands for nothing', 'URL=$LATER/a\nLATER=x', { URL: '/a', LATER: 'x' }],
    ['an unknown key stands for nothing', 'URL=${NOPE}a', { URL: 'a' }],
    ['no command is ever run', 'A=$(echo hi)\nB=`echo hi`', { A: '$(echo hi)', B: '`echo hi`' }],
    ['Windows line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['an unclosed quote is part of the value', 'A="open', { A: '"open' }],
    ['a line with no key', '=value\nA=1', { A: '1' }],
  ])('reads %s', (_, text, expected) => {
    // The map is compared whole, so a key that should have been skipped fails the row too, such as
    // an empty one stored from `=value`.
    expect(Object.fromEntries(parseEnvFile(text))).toEqual(expected);
  });
});
