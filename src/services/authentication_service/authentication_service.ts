import * as v from 'valibot';
import { describeError } from '../../../platform/common/describe_error.ts';
import { hashValues } from '../../../platform/common/hash.ts';
import { requireSuccess } from '../../../platform/common/http_client.ts';
import { isJsonObject, jsonTypeOf } from '../../../platform/common/json.ts';
import { readJson } from '../../../platform/common/json_schema.ts';
import type { Platform } from '../../../platform/common/platform.ts';
import { registerSecret } from '../../../platform/common/secrets.ts';
import { type ComputedValue, type Provider, provider } from '../../../platform/common/state.ts';
import { BranchProfile } from '../../models/branch_profile.ts';
import { storableText } from '../../models/stored_text.ts';
import { environment } from '../environment_service/environment_service.ts';

/** A sign-in that did not give the branches; its message is what the sign-in screen shows. */
export class LoginError extends Error {
  override readonly name = 'LoginError';
  constructor(
    message: string,
    /** Whether the back office did not answer at all (no network, no name, no route): not a refusal. */
    readonly unreachable = false,
  ) {
    super(message);
  }
}

/**
 * A failure of the request itself, not an answer: as the host's HTTP forwarding words it, or as
 * the system names it.
 */
const NO_ANSWER =
  /^no answer (from|within) |\b(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|ETIMEDOUT|ECONNRESET)\b/;

/** The back office said no: its own message, shown as it is. */
class LoginRefusal extends Error {}

/**
 * The back office's answer to a sign-in: its code says whether it signed in, its data then holds
 * the branches, and its message says why not (each read as that kind of answer needs it).
 */
const LOGIN_ANSWER = v.pipe(
  v.custom<Record<string, unknown>>(isJsonObject, 'the answer is not a JSON object'),
  v.looseObject({
    code: v.optional(v.unknown()),
    data: v.optional(v.unknown()),
    message: v.optional(v.unknown()),
  }),
);

/** The back office's "data" of a sign-in that gave branches. */
const notBranches = (issue: v.BaseIssue<unknown>): string =>
  `"branches" must be an array, not ${jsonTypeOf(issue.input ?? null)}`;
const LOGIN_DATA = v.pipe(
  v.custom<Record<string, unknown>>(
    isJsonObject,
    (issue) => `"data" must be an object, not ${jsonTypeOf(issue.input ?? null)}`,
  ),
  // A missing list is refused as the null it reads as.
  v.object({ branches: v.array(v.unknown(), notBranches) }, notBranches),
);

/** One branch of the list, refused with its place in it. */
function branchSchema(index: number) {
  const incomplete = `branch ${index} must have the texts "id", "name" and "companyId"`;
  return v.pipe(
    v.custom<Record<string, unknown>>(isJsonObject, `branch ${index} is not an object`),
    v.object(
      { id: v.string(incomplete), name: v.string(incomplete), companyId: v.string(incomplete) },
      incomplete,
    ),
  );
}

function branchesOf(data: unknown): BranchProfile[] {
  const failure = (message: string): Error => new TypeError(message);
  return readJson(LOGIN_DATA, data, failure).branches.map((branch, index) => {
    const { id, name, companyId } = readJson(branchSchema(index), branch, failure);
    return new BranchProfile(
      storableText(id, `the id of branch ${index}`),
      name,
      storableText(companyId, `the company id of branch ${index}`),
    );
  });
}

/**
 * Signs a staff account in at the back office and gives the branches it may use, in the order
 * the back office lists them. Nothing is kept: no token, no user, no password. A refusal fails
 * with the back office's message as it stands; any other failure with "Exception: " and what
 * went wrong.
 */
export async function login(
  platform: Platform,
  userName: string,
  password: string,
): Promise<BranchProfile[]> {
  // Whatever report or log line may come of this call must not carry the password.
  registerSecret(password);
  try {
    const url = `${environment().veltaApiUrl}/api/v1/mobile/login`;
    const answer = await platform
      .http()
      .postJson(
        url,
        { UserName: userName, Passcode: password },
        { 'Content-Type': 'application/json; charset=UTF-8' },
      );
    requireSuccess(answer, url);
    if (answer.status !== 200) return [];
    const body = readJson(LOGIN_ANSWER, JSON.parse(answer.body), (message) => new TypeError(message));
    if (body.code === 0 && body.data !== false) return branchesOf(body.data);
    throw new LoginRefusal(typeof body.message === 'string' ? body.message : '');
  } catch (error) {
    if (error instanceof LoginRefusal) throw new LoginError(error.message);
    const unreachable = error instanceof Error && NO_ANSWER.test(error.message);
    throw new LoginError(`Exception: ${describeError(error)}`, unreachable);
  }
}

type LoginValue = Provider<Promise<BranchProfile[]>, ComputedValue<Promise<BranchProfile[]>>>;

/** The sign-in of one user name and password, as the sign-in screen reads it. */
export class LoginProvider {
  readonly name = 'loginProvider';
  readonly provider: LoginValue;

  constructor(
    readonly userName: string,
    readonly password: string,
    release: () => void,
  ) {
    this.provider = provider(
      (ref) => {
        ref.onDispose(release);
        return login(ref.platform, userName, password);
      },
      { autoDispose: true, name: 'loginProvider' },
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LoginProvider && other.userName === this.userName && other.password === this.password
    );
  }

  get hashCode(): number {
    return hashValues(this.userName, this.password);
  }

  /** Never the password. */
  toString(): string {
    return `loginProvider(${this.userName})`;
  }
}

/**
 * The sign-ins in use: equal pairs share one while it is held, and a pair is forgotten (with its
 * password) as soon as nothing holds its sign-in any more.
 */
class LoginFamily {
  readonly name = 'loginProvider';
  private readonly live: LoginProvider[] = [];

  of(userName: string, password: string): LoginProvider {
    const found = this.live.find((entry) => entry.userName === userName && entry.password === password);
    if (found !== undefined) return found;
    const created = new LoginProvider(userName, password, () => {
      const index = this.live.indexOf(created);
      if (index !== -1) this.live.splice(index, 1);
    });
    this.live.push(created);
    return created;
  }
}

const loginFamily = new LoginFamily();

export const loginProvider = (userName: string, password: string): LoginProvider =>
  loginFamily.of(userName, password);
