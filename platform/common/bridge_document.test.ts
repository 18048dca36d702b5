import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { projectFolder } from '../../bin/project_folder.ts';
import { BRIDGE_HOST_FRAME } from './bridge_host_frame.ts';
import { BRIDGE_PARAMS, BRIDGE_RESULTS } from './bridge_schemas.ts';

const document = readFileSync(join(projectFolder(), 'docs', 'bridge.md'), 'utf8');

/** The keys of the object schema that `schema` reads, through its pipes; none for another kind. */
function keysOf(schema: unknown): string[] {
  const read = schema as { type?: string; entries?: v.ObjectEntries; pipe?: unknown[] };
  if (read.type === 'object' && read.entries !== undefined) return Object.keys(read.entries);
  for (const step of read.pipe ?? []) {
    const keys = keysOf(step);
    if (keys.length > 0) return keys;
  }
  return [];
}

/** The names written in backticks in the "Parameters:" sentence of each call's section. */
function documentedParameters(): Map<string, string[]> {
  const sections = new Map<string, string[]>();
  for (const section of document.split(/^### /m).slice(1)) {
    const method = section.slice(0, section.indexOf('\n'));
    const body = section.split(/^## /m)[0] ?? '';
    const parameters = /Parameters: ([\s\S]*?)(?:Answer:|$)/.exec(body)?.[1] ?? '';
    // A call whose parameters are one object kept whole names its type, not keys.
    const names = [...parameters.matchAll(/`([a-zA-Z]+)`/g)].map((match) => match[1] ?? '');
    sections.set(method, /kept whole/.test(parameters) ? [] : names);
  }
  return sections;
}

/** Each call's section, by its name. */
function sections(): Map<string, string> {
  const found = new Map<string, string>();
  for (const section of document.split(/^### /m).slice(1)) {
    const method = section.slice(0, section.indexOf('\n'));
    found.set(method, section.split(/^## /m)[0] ?? '');
  }
  return found;
}

/** What the "Answer:" sentence of a call says, following "as `other.call`" to that call's. */
function documentedAnswer(method: string): string {
  const answer = /Answer:\s+([\s\S]*)$/.exec(sections().get(method) ?? '')?.[1] ?? '';
  const same = /^as `([a-zA-Z.]+)`/.exec(answer)?.[1];
  return same === undefined ? answer : documentedAnswer(same);
}

/** A result schema as the document must show it: the keys of its objects, or its JSON kind. */
type ResultShape =
  { readonly keys: string[] } | { readonly kind: 'null' | 'boolean' | 'text' | 'text or null' };

function shapeOf(schema: unknown): ResultShape {
  const read = schema as { type: string; options?: unknown[]; item?: unknown; wrapped?: unknown };
  switch (read.type) {
    case 'variant':
      return { keys: [...new Set((read.options ?? []).flatMap((option) => keysOf(option)))] };
    case 'array':
      return shapeOf(read.item);
    case 'object':
      return { keys: keysOf(schema) };
    case 'nullable':
      return { kind: 'text or null' };
    case 'string':
      return { kind: 'text' };
    case 'null':
    case 'boolean':
      return { kind: read.type };
    default:
      throw new Error(`no shape for a result of type ${read.type}`);
  }
}

/** Shown in an answer's sentence for each JSON kind. */
const SAID_OF_KIND = {
  null: /`null`/,
  boolean: /`true`|whether/,
  text: /text|name/,
  'text or null': /`null`/,
};

describe('docs/bridge.md', () => {
  it('has a section for every call of the protocol, and for nothing else', () => {
    const documented = [...document.matchAll(/^### (\S+)$/gm)].map((heading) => heading[1]);
    // The schemas' table has an entry per call of the protocol's types: the compiler checks it.
    expect(documented.sort()).toEqual(Object.keys(BRIDGE_PARAMS).sort());
  });

  it('names each call parameters as its schema reads them', () => {
    const documented = documentedParameters();
    for (const [method, schema] of Object.entries(BRIDGE_PARAMS))
      expect({ method, parameters: documented.get(method)?.sort() }).toEqual({
        method,
        parameters: keysOf(schema).sort(),
      });
  });

  it('shows every frame the host sends, with the keys its schema reads', () => {
    for (const frame of BRIDGE_HOST_FRAME.options) {
      const kind = frame.entries.kind.literal;
      const shown = new RegExp(`\`\\{"kind": "${kind}"([^\`]*)\\}\``).exec(document);
      expect(shown, `the ${kind} frame`).not.toBeNull();
      // The frame's own keys: those of an object in it (the store's entries) are its values'.
      const own = (shown?.[1] ?? '').replaceAll(/\{[^{}]*\}/g, '');
      const keys = [...own.matchAll(/"([a-zA-Z]+)":/g)].map((match) => match[1]);
      expect({ kind, keys: keys.sort() }).toEqual({
        kind,
        keys: Object.keys(frame.entries)
          .filter((key) => key !== 'kind')
          .sort(),
      });
    }
  });

  it('shows each call answer as its schema reads it', () => {
    for (const [method, schema] of Object.entries(BRIDGE_RESULTS)) {
      const answer = documentedAnswer(method);
      const shape = shapeOf(schema);
      if ('kind' in shape) {
        expect(SAID_OF_KIND[shape.kind].test(answer), `${method}: ${shape.kind} in "${answer}"`).toBe(true);
        continue;
      }
      // Every key is shown in one of the examples, and the first example holds no other key.
      const examples = [...answer.matchAll(/`\[?(\{"[^`]*\})\]?`/g)].map((match) =>
        [...(match[1] ?? '').matchAll(/"([a-zA-Z]+)":/g)].map((key) => key[1] ?? ''),
      );
      expect({
        method,
        shown: [...new Set(examples.flat())].filter((key) => shape.keys.includes(key)).sort(),
      }).toEqual({
        method,
        shown: [...shape.keys].sort(),
      });
      expect({ method, first: examples[0]?.filter((key) => !shape.keys.includes(key)) }).toEqual({
        method,
        first: [],
      });
    }
  });
});
