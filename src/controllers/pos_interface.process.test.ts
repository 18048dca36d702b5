/*
 * Starts the service as a process of its own, sends it real requests and holds each answer against
 * the OpenAPI document: the status must be one the document lists, and the body must fit that
 * status's schema. The document is read once and serves both as the table of allowed answers and
 * as the source of the schemas. One service answers all the rows, so orders from earlier rows stay
 * with it; the checks look at the form of an answer, not at which orders it holds.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Validator } from '@seriousme/openapi-schema-validator';
import { Ajv2020 } from 'ajv/dist/2020.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectFolder } from '../../bin/project_folder.ts';
import { freePort } from '../../tools/display_under_test.ts';
import { type ServiceProcess, startServiceProcess } from '../../tools/service_process.ts';

/**
 * An answer without `content` promises nothing about its body, and then only the status is
 * checked.
 */
interface Answer {
  readonly description: string;
  readonly content?: Readonly<Record<string, { readonly schema: object }>>;
}
interface Document {
  readonly paths: Readonly<
    Record<
      string,
      Readonly<Record<string, { readonly responses: Record<string, Answer | { $ref: string }> }>>
    >
  >;
  readonly components: { readonly responses: Readonly<Record<string, Answer>> };
}

const document = JSON.parse(
  readFileSync(join(projectFolder(), 'docs', 'pos-interface.openapi.json'), 'utf8'),
) as Document;
/**
 * Ajv's strict mode refuses keywords it does not know, and an OpenAPI document is full of them.
 * The whole document is registered under one key so that references between its components can be
 * resolved.
 */
const ajv = new Ajv2020({ strict: false });
ajv.addSchema(document, 'document');

/**
 * Follows one reference: '#/components/responses/NotFound' becomes the key 'NotFound' in the
 * components.
 */
const answerOf = (answer: Answer | { $ref: string }): Answer =>
  '$ref' in answer
    ? (document.components.responses[answer.$ref.replace('#/components/responses/', '')] as Answer)
    : answer;

/** The answers the document allows for `method` on `path`: an undocumented one's is 404. */
function allowed(method: string, path: string): Record<string, Answer> {
  // The lookup is in lower case, so '/ORDER/Ready' has to answer as '/order/ready' does. A known
  // path with an undocumented method falls to 404 too, not to 405.
  const operation = document.paths[path.toLowerCase()]?.[method.toLowerCase()];
  if (operation === undefined) return { 404: document.components.responses.NotFound as Answer };
  return Object.fromEntries(
    Object.entries(operation.responses).map(([status, answer]) => [status, answerOf(answer)]),
  );
}

let dataDir: string;
let service: ServiceProcess;
let followPort: number;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'pos-interface-'));
  // The setting is JSON text inside a JSON file, hence the two `stringify` calls. The follow page
  // is turned on for the row that asks the follow port.
  writeFileSync(
    join(dataDir, 'preferences.json'),
    JSON.stringify({ localSetting: JSON.stringify({ followOrderPage: true }) }),
  );
  followPort = await freePort();
  service = await startServiceProcess({ dataDir, followPort });
});
afterAll(async () => {
  // The process ends before its data folder is taken away.
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The answer to a POST whose head says a body of 1.1 MB, of which a few bytes are sent. */
function tooLarge(port: number, path: string): Promise<Response> {
  // `fetch` works out the length from the body it is given, so a head that promises more than is
  // sent needs a raw socket.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(`POST ${path} HTTP/1.1\r\nHost: display\r\nContent-Length: 1100000\r\n\r\n{"id"`),
    );
    let received = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => {
      received += chunk;
      // The blank line ends the head; until it has come, further chunks are awaited.
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine = '', ...headerLines] = received.slice(0, end).split('\r\n');
      const headers = new Headers(headerLines.map((line) => line.split(/:\s*/, 2) as [string, string]));
      const length = Number(headers.get('content-length') ?? 0);
      // The 4 is the blank line's own characters: with the head ending at 100 and a length of 20,
      // the answer is whole at 124.
      if (received.length < end + 4 + length) return;
      // The request is never completed, so the connection is dropped rather than finished.
      socket.destroy();
      resolve(
        new Response(received.slice(end + 4, end + 4 + length), {
          status: Number(statusLine.split(' ')[1]),
          headers,
        }),
      );
    });
    socket.on('error', reject);
  });
}

/**
 * `extra` comes last and can replace a field: `order('4', { id: 4 })` sends the id as a number.
 */
const order = (id: string, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ id, orderNumber: id, ...extra });

describe('docs/pos-interface.openapi.json', () => {
  it('is an OpenAPI 3.1 document', async () => {
    const openApi = document as unknown as Parameters<Validator['validate']>[0];
    expect(await new Validator().validate(openApi)).toEqual({ valid: true });
  });

  // Each row gives the method, the path, the body (`undefined` sends none) and which of the two
  // ports is asked.
  it.each<[string, string, string | undefined, 'order' | 'follow']>([
    // Every documented request.
    ['POST', '/order/preparing', order('1'), 'order'],
    ['POST', '/order/ready', order('1', { customerName: 'Jonathan Smith' }), 'order'],
    ['DELETE', '/order', order('1'), 'order'],
    ['DELETE', '/order/all', undefined, 'order'],
    ['GET', '/.well-known/pickup-display-service', undefined, 'order'],
    ['GET', '/orders', undefined, 'follow'],
    // And many that are not: other letter cases, broken bodies, other paths and methods.
    ['POST', '/ORDER/Ready', order('2'), 'order'],
    ['POST', '/order/preparing', '{"id": ', 'order'],
    ['POST', '/order/ready', '[]', 'order'],
    ['POST', '/order/ready', order('3', { readyTime: 'soon' }), 'order'],
    ['POST', '/order/ready', order('4', { id: 4 }), 'order'],
    // A body past 1 MiB, said by its length: answered before the rest of it is sent.
    ['POST', '/order/preparing', 'TOO LARGE', 'order'],
    ['GET', '/order/preparing', undefined, 'order'],
    ['PUT', '/order', order('6'), 'order'],
    ['POST', '/order/preparing/extra', order('7'), 'order'],
    ['DELETE', '/order/all/now', undefined, 'order'],
    ['GET', '/', undefined, 'order'],
    ['POST', '/orders', undefined, 'order'],
  ])('answers %s %s as the document says', async (method, path, body, port) => {
    // 'TOO LARGE' is a marker for the raw request, not a body that is sent.
    const answer =
      body === 'TOO LARGE'
        ? await tooLarge(service.port, path)
        : await fetch(`http://127.0.0.1:${port === 'order' ? service.port : followPort}${path}`, {
            method,
            ...(body === undefined ? {} : { body }),
          });
    const text = await answer.text();
    const documented = allowed(method, path);
    // Any status the document lists for the operation passes; a row does not say which one it
    // expects.
    expect(Object.keys(documented), `${method} ${path} answered ${answer.status}`).toContain(
      String(answer.status),
    );
    const content = documented[String(answer.status)]?.content;
    if (content === undefined) return;
    // Parameters are cut off: 'application/json; charset=utf-8' is looked up as
    // 'application/json'.
    const mediaType = (answer.headers.get('content-type') ?? '').split(';')[0]?.trim() ?? '';
    const schema = content[mediaType]?.schema;
    expect(schema, `${mediaType} of ${answer.status}`).toBeDefined();
    // An accepted order is answered as JSON with an empty body, which `JSON.parse` would throw on,
    // so the empty text itself is validated.
    const value = mediaType === 'application/json' && text !== '' ? JSON.parse(text) : text;
    // A schema of the document's components is found in it, its references with it.
    const reference = (schema as { $ref?: string }).$ref;
    // A '#/...' reference compiled by itself would be looked up inside that small schema; prefixed
    // with the key 'document' it is found in the whole document.
    const validate =
      reference === undefined ? ajv.compile(schema as object) : ajv.getSchema(`document${reference}`);
    if (validate === undefined) throw new Error(`no schema at ${reference}`);
    // Arguments are evaluated from left to right, so the message holds the errors of this very
    // call.
    expect(validate(value), JSON.stringify(validate.errors)).toBe(true);
  });
});
