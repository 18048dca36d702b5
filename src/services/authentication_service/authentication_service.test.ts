/*
 * Checks the sign-in against a simulated back office, over real HTTP on loopback addresses. Most
 * cases plant an answer in the simulator, sign in and compare the error text that the screen would
 * show; the others look at the requests the simulator recorded. The planted answer, the loaded
 * environment and the request log are shared by all tests, so the first is cleared after each
 * test, the second is put back by the test that changes it, and requests are counted from a
 * starting value.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dotenv } from '../../../platform/common/dot_env.ts';
import { Platform } from '../../../platform/common/platform.ts';
import { ProviderContainer } from '../../../platform/common/state.ts';
import { NodeHttpClient } from '../../../platform/node/node_http_client.ts';
import { BackOfficeSimulator } from '../../../simulators/back_office_simulator.ts';
import type { Fault } from '../../../simulators/simulator_server.ts';
import { BranchProfile } from '../../models/branch_profile.ts';
import { login, loginProvider } from './authentication_service.ts';

// This file's back office has a loopback address of its own.
const HOST = '127.0.0.36';
let backOffice: BackOfficeSimulator;
const platform = new Platform({ http: () => new NodeHttpClient() });
/**
 * B2 stands before B1 on purpose: a sign-in that sorted the branches would fail the order check.
 */
const branches = [
  { id: 'B2', name: 'Harbour', companyId: 'C1' },
  { id: 'B1', name: 'Central', companyId: 'C1' },
];

beforeAll(async () => {
  backOffice = await BackOfficeSimulator.start({ host: HOST, port: 5080 });
  backOffice.addAccount({ userName: 'demo', password: 'demo1234', branches });
  // Spaces around the name and a password of nothing but spaces would show up any trimming.
  backOffice.addAccount({ userName: ' spaced ', password: '   ', branches: [] });
  backOffice.addAccount({
    userName: 'suspended',
    password: 'pw1234',
    answer: 'refused',
    message: 'This account is suspended',
  });
  // This account is answered with code 0 but data false, which the sign-in must treat as a refusal
  // and not as a list of branches.
  backOffice.addAccount({
    userName: 'nolicence',
    password: 'pw1234',
    answer: 'data-false',
    message: 'No licence',
  });
  // The sign-in builds its address from the environment, so this must be loaded before the first
  // call.
  await dotenv.load('env', () =>
    Promise.resolve(`VELTA_API_URL=http://${HOST}:5080\nBO_API_URL=x\nMORRO_API_URL=y\n`),
  );
});
afterAll(() => backOffice.close());
afterEach(() => backOffice.server.setFault('login', undefined));

/**
 * A sign-in that unexpectedly works gives "succeeded", which matches no expected message, so the
 * case fails instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'succeeded',
    (error: unknown) => (error as Error).message,
  );
const answerWith = (body: string): void =>
  backOffice.server.setFault('login', {
    kind: 'body',
    body,
    contentType: 'application/json',
  } satisfies Fault);

describe('login', () => {
  it('sends the name and password as typed and gives the branches in their order', async () => {
    expect(await login(platform, 'demo', 'demo1234')).toEqual(
      branches.map((b) => new BranchProfile(b.id, b.name, b.companyId)),
    );
    const request = backOffice.server.requestsTo('login').at(-1);
    expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
    // Nothing is sent in the query, so the name and password stay out of the address.
    expect(request?.query).toEqual({});
    expect(await login(platform, ' spaced ', '   ')).toEqual([]);
    // The password was three spaces, yet the record holds six stars, so neither its text nor its
    // length can be read there.
    expect(JSON.parse(backOffice.server.requestsTo('login').at(-1)?.body ?? '')).toEqual({
      UserName: ' spaced ',
      Passcode: '******',
    });
  });

  // Refusals give the back office's message bare, or an empty text when it sent none; everything
  // else starts with "Exception: ". The code is compared strictly, so "0" as a text counts as a
  // refusal and its message "odd" is shown. Branches are numbered from 0: the numeric companyId
  // sits in the second entry and is reported as branch 1. The id of 201 characters is one past the
  // limit of 200.
  it.each<[string, () => void, string, string]>([
    ['a refusal', () => undefined, 'suspended', 'This account is suspended'],
    ['code 0 with data false', () => undefined, 'nolicence', 'No licence'],
    ['a refusal without a message', () => answerWith('{"code":5,"data":false}'), 'demo', ''],
    [
      'code "0" as a text',
      () => answerWith('{"code":"0","data":{"branches":[]},"message":"odd"}'),
      'demo',
      'odd',
    ],
    [
      'a 500',
      () => backOffice.server.setFault('login', { kind: 'status', status: 500 }),
      'demo',
      `Exception: HTTP 500 from http://${HOST}:5080/api/v1/mobile/login`,
    ],
    [
      'a 401',
      () => backOffice.server.setFault('login', { kind: 'status', status: 401 }),
      'demo',
      `Exception: HTTP 401 from http://${HOST}:5080/api/v1/mobile/login`,
    ],
    [
      'a body that is not an object',
      () => answerWith('[]'),
      'demo',
      'Exception: the answer is not a JSON object',
    ],
    ['no "data"', () => answerWith('{"code":0}'), 'demo', 'Exception: "data" must be an object, not null'],
    [
      '"branches" not a list',
      () => answerWith('{"code":0,"data":{"branches":{}}}'),
      'demo',
      'Exception: "branches" must be an array, not object',
    ],
    [
      'a companyId that is a number',
      () =>
        answerWith(
          '{"code":0,"data":{"branches":[{"id":"1","name":"A","companyId":"C"},{"id":"2","name":"B","companyId":7}]}}',
        ),
      'demo',
      'Exception: branch 1 must have the texts "id", "name" and "companyId"',
    ],
    [
      'an id too long to store',
      () =>
        answerWith(`{"code":0,"data":{"branches":[{"id":"${'9'.repeat(201)}","name":"A","companyId":"C"}]}}`),
      'demo',
      'Exception: the id of branch 0 is longer than 200 characters (201)',
    ],
  ])('fails on %s with the text the screen shows', async (_, arrange, userName, expected) => {
    // The planted answer must be in place before the request goes out; the first two cases need
    // none, as their accounts carry the refusal.
    arrange();
    expect(await failureOf(login(platform, userName, userName === 'demo' ? 'demo1234' : 'pw1234'))).toBe(
      expected,
    );
  });

  it('gives no branches for a 2xx other than 200, and says why a transport failed', async () => {
    // A 204 passes the success check but is not 200, so the sign-in returns an empty list before
    // it tries to parse a body.
    backOffice.server.setFault('login', { kind: 'status', status: 204 });
    expect(await login(platform, 'demo', 'demo1234')).toEqual([]);
    // The test expects no server at this address, so the connection is refused. That error name is
    // among those the sign-in takes as no answer, which sets the unreachable flag.
    await dotenv.load('env', () =>
      Promise.resolve('VELTA_API_URL=http://127.0.0.37:5080\nBO_API_URL=x\nMORRO_API_URL=y\n'),
    );
    expect(await failureOf(login(platform, 'demo', 'demo1234'))).toBe(
      'Exception: connect ECONNREFUSED 127.0.0.37:5080',
    );
    // No answer at all: the sign-in says the back office cannot be reached, not this text.
    await expect(login(platform, 'demo', 'demo1234')).rejects.toMatchObject({ unreachable: true });
    // The provider test below signs in through the same environment and needs the simulator's
    // address back.
    await dotenv.load('env', () =>
      Promise.resolve(`VELTA_API_URL=http://${HOST}:5080\nBO_API_URL=x\nMORRO_API_URL=y\n`),
    );
  });
});

describe('loginProvider', () => {
  it('shares one request between equal pairs while held, and never shows the password', async () => {
    const container = new ProviderContainer(platform);
    // Earlier tests have already signed in, so only the difference from this count tells anything.
    const before = backOffice.server.requestsTo('login').length;
    const first = container.read(loginProvider('demo', 'demo1234').provider);
    const second = container.read(loginProvider('demo', 'demo1234').provider);
    // Equal pairs get the same entry, and reading its provider twice in one container gives the
    // very same promise, not just an equal result.
    expect(second).toBe(first);
    await first;
    expect(backOffice.server.requestsTo('login').length).toBe(before + 1);
    expect(String(loginProvider('demo', 'demo1234'))).toBe('loginProvider(demo)');
    expect(loginProvider('demo', 'demo1234').equals(loginProvider('demo', 'other'))).toBe(false);
    // Nothing listens to the provider, so it is disposed once this turn has passed, and its
    // disposal removes the pair from the shared list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await container.read(loginProvider('demo', 'demo1234').provider);
    // The same pair now gets a new entry and a second request: the earlier result was not kept.
    expect(backOffice.server.requestsTo('login').length).toBe(before + 2);
  });
});
