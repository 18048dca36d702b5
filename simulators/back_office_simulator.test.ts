import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { projectFolder } from '../bin/project_folder.ts';
import { BackOfficeSimulator, LOGIN_PATH } from './back_office_simulator.ts';

const HOST = '127.0.0.7';
let backOffice: BackOfficeSimulator;

beforeAll(async () => {
  backOffice = await BackOfficeSimulator.start({
    host: HOST,
    port: 0,
    accounts: BackOfficeSimulator.accountsFromFile(
      join(projectFolder(), 'simulators/back_office_accounts.json'),
    ),
  });
  backOffice.addAccount({ userName: ' padded ', password: 'pw-padded', branches: [] });
  backOffice.addAccount({
    userName: 'closed',
    password: 'pw-closed',
    answer: 'data-false',
    message: 'Licence expired',
  });
  backOffice.addAccount({ userName: 'empty', password: 'pw-empty', answer: 'no-content' });
  backOffice.addAccount({ userName: 'broken', password: 'pw-broken', answer: 'server-error' });
});
afterAll(() => backOffice.close());
afterEach(() => backOffice.server.setFault('login', undefined));

async function login(userName: string, password: string): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(backOffice.url + LOGIN_PATH, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ UserName: userName, Passcode: password }),
  });
  const text = await answer.text();
  return { status: answer.status, body: text === '' ? undefined : JSON.parse(text) };
}

describe('the back-office simulator', () => {
  it('accepts a demo account with its branches, in order', async () => {
    expect(await login('demo', 'demo1234')).toEqual({
      status: 200,
      body: {
        code: 0,
        message: 'OK',
        data: {
          branches: [
            { id: 'B001', name: 'Central Station', companyId: 'C001' },
            { id: 'B002', name: 'Harbour Front', companyId: 'C001' },
          ],
        },
      },
    });
  });

  it.each([
    [
      'a wrong password',
      'demo',
      'demo12345',
      { code: 1001, message: 'Invalid user name or password', data: false },
    ],
    [
      'an unknown user',
      'nobody',
      'demo1234',
      { code: 1001, message: 'Invalid user name or password', data: false },
    ],
    [
      'a user name without its blanks',
      'padded',
      'pw-padded',
      { code: 1001, message: 'Invalid user name or password', data: false },
    ],
    [
      'an account without branches',
      'nobranch',
      'demo1234',
      { code: 0, message: 'OK', data: { branches: [] } },
    ],
    ['a suspended account', 'suspended', 'demo1234', { code: 1002, message: 'This account is suspended' }],
    [
      'an account answered with data false',
      'closed',
      'pw-closed',
      { code: 0, message: 'Licence expired', data: false },
    ],
  ])('answers %s', async (_, userName, password, body) => {
    expect(await login(userName, password)).toEqual({ status: 200, body });
  });

  it('takes a user name with its blanks as typed', async () => {
    expect((await login(' padded ', 'pw-padded')).body).toEqual({
      code: 0,
      message: 'OK',
      data: { branches: [] },
    });
  });

  it('answers 204, 500, a switched status and a body without credentials as configured', async () => {
    expect((await login('empty', 'pw-empty')).status).toBe(204);
    expect((await login('broken', 'pw-broken')).status).toBe(500);
    backOffice.server.setFault('login', { kind: 'status', status: 401 });
    expect((await login('demo', 'demo1234')).status).toBe(401);
    backOffice.server.setFault('login', undefined);
    const answer = await fetch(backOffice.url + LOGIN_PATH, { method: 'POST', body: '{"UserName": "demo"}' });
    expect(answer.status).toBe(400);
  });

  it('records every sign-in as sent, but never its password', async () => {
    await login('demo', 'a-secret-password');
    const last = backOffice.server.requestsTo('login').at(-1);
    expect(last?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(JSON.parse(last?.body ?? '')).toEqual({ UserName: 'demo', Passcode: '******' });
    expect(JSON.stringify(backOffice.server.requests)).not.toMatch(/a-secret-password|demo1234|pw-/);
  });
});
