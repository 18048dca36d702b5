/**
 * Reads an environment file: one KEY=VALUE per line. A "#" begins a comment that runs to the end
 * of the line, except inside a quoted value; a leading "export " is ignored; spaces around key
 * and value are removed, and so are single or double quotes around the value; inside a value
 * that is not single-quoted, $NAME or ${NAME} stands for the value of a key defined earlier in
 * the file (nothing if there is none); lines without "=" are ignored; the first definition of a
 * key holds. Nothing in a value is ever run.
 */
export function parseEnvFile(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    let line = rawLine.trim();
    if (line.startsWith('export ')) line = line.slice('export '.length);
    const equals = line.indexOf('=');
    if (equals === -1) continue;
    const keyPart = line.slice(0, equals);
    // A comment that starts before the "=" leaves no "=" on the line.
    if (keyPart.includes('#')) continue;
    const key = keyPart.trim();
    if (key === '' || values.has(key)) continue;
    values.set(key, parseValue(line.slice(equals + 1).trim(), values));
  }
  return values;
}

function parseValue(text: string, earlier: ReadonlyMap<string, string>): string {
  const quote = text[0];
  if (quote === '"' || quote === "'") {
    const end = text.indexOf(quote, 1);
    if (end !== -1) {
      const inner = text.slice(1, end);
      return quote === "'" ? inner : expand(inner, earlier);
    }
  }
  const comment = text.indexOf('#');
  return expand((comment === -1 ? text : text.slice(0, comment)).trim(), earlier);
}

function expand(text: string, earlier: ReadonlyMap<string, string>): string {
  return text.replace(
    /\$\{([A-Za-z_][A-Za-z0-9_]*)\}|\$([A-Za-z_][A-Za-z0-9_]*)/g,
    (_, braced: string | undefined, bare: string | undefined) => earlier.get(braced ?? bare ?? '') ?? '',
  );
}
