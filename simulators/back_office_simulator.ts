import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type Answer, json, type RecordedRequest, SimulatorServer } from './simulator_server.ts';

/*
 * The maker's back office as the sign-in meets it: one endpoint that takes a user name and a
 * password and answers with the branches of the account, or refuses. Passwords are kept only as
 * salted hashes, compared in constant time, and never written into the record of requests.
 */

interface Branch {
  readonly id: string;
  readonly name: string;
  readonly companyId: string;
}

/** How the back office answers an account's correct sign-in. */
type AccountAnswer =
  /** code 0 and the branches. */
  | 'accepted'
  /** A code other than 0, with the account's message. */
  | 'refused'
  /** code 0, but "data": false, with the account's message. */
  | 'data-false'
  /** 204 No Content. */
  | 'no-content'
  /** 500. */
  | 'server-error';

export interface Account {
  readonly userName: string;
  /** "scrypt:<salt hex>:<hash hex>", as `hashPassword` makes it. */
  readonly passwordHash: string;
  readonly branches?: readonly Branch[];
  readonly answer?: AccountAnswer;
  readonly message?: string;
}

function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  return `scrypt:${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

function passwordMatches(password: string, passwordHash: string): boolean {
  const [scheme, salt, hash] = passwordHash.split(':');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  const expected = Buffer.from(hash, 'hex');
  const actual = scryptSync(password, Buffer.from(salt, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

export const LOGIN_PATH = '/api/v1/mobile/login';
const HIDDEN = '******';

export class BackOfficeSimulator {
  readonly server: SimulatorServer;
  private readonly accounts = new Map<string, Account>();

  private constructor(accounts: readonly Account[]) {
    for (const account of accounts) this.accounts.set(account.userName, account);
    this.server = new SimulatorServer(
      [{ name: 'login', method: 'POST', path: LOGIN_PATH, handle: (request) => this.login(request) }],
      { record: hidePasscode },
    );
  }

  static async start(
    options: { host?: string; port?: number; accounts?: readonly Account[] } = {},
  ): Promise<BackOfficeSimulator> {
    const simulator = new BackOfficeSimulator(options.accounts ?? []);
    await simulator.server.listen(options.host ?? '127.0.0.1', options.port ?? 5080);
    return simulator;
  }

  /** Reads accounts from a JSON file: {"accounts": [Account, …]}. */
  static accountsFromFile(path: string): Account[] {
    const file = JSON.parse(readFileSync(path, 'utf8')) as { accounts?: Account[] };
    return file.accounts ?? [];
  }

  get url(): string {
    return `http://${this.server.host}:${this.server.port}`;
  }

  addAccount(account: Omit<Account, 'passwordHash'> & { password: string }): void {
    const { password, ...rest } = account;
    this.accounts.set(account.userName, { ...rest, passwordHash: hashPassword(password) });
  }

  close(): Promise<void> {
    return this.server.close();
  }

  private login(request: RecordedRequest): Answer {
    const credentials = credentialsOf(request.body);
    if (credentials === undefined)
      return json(400, { code: 400, message: 'UserName and Passcode are required' });
    const account = this.accounts.get(credentials.userName);
    if (account === undefined || !passwordMatches(credentials.password, account.passwordHash)) {
      return json(200, { code: 1001, message: 'Invalid user name or password', data: false });
    }
    switch (account.answer ?? 'accepted') {
      case 'accepted':
        return json(200, { code: 0, message: 'OK', data: { branches: account.branches ?? [] } });
      case 'refused':
        return json(200, { code: 1002, message: account.message ?? 'This account may not sign in here' });
      case 'data-false':
        return json(200, { code: 0, message: account.message ?? 'No pick-up screen licence', data: false });
      case 'no-content':
        return { status: 204 };
      case 'server-error':
        return json(500, { code: 500, message: 'Internal error' });
    }
  }
}

function credentialsOf(body: string): { userName: string; password: string } | undefined {
  try {
    const value = JSON.parse(body) as { UserName?: unknown; Passcode?: unknown };
    if (typeof value.UserName !== 'string' || typeof value.Passcode !== 'string') return undefined;
    return { userName: value.UserName, password: value.Passcode };
  } catch {
    return undefined;
  }
}

/** The record keeps everything of a sign-in but the password. */
function hidePasscode(request: RecordedRequest): RecordedRequest {
  try {
    const value = JSON.parse(request.body) as Record<string, unknown>;
    if (typeof value === 'object' && value !== null && 'Passcode' in value) {
      return { ...request, body: JSON.stringify({ ...value, Passcode: HIDDEN }) };
    }
    return request;
  } catch {
    return { ...request, body: HIDDEN };
  }
}
