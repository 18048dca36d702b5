import { type HttpAnswer, type HttpGet, requireSuccess } from '../../platform/common/http_client.ts';
import type { Platform } from '../../platform/common/platform.ts';
import { isJsonContentType, posServerUrl } from './pos_server_url.ts';

/*
 * The display's requests to the POS server on the shop's network, each a new request with the
 * headers and query it names: its answer, or a failure for a status outside 200–299.
 */

/** GET `path` of the POS server at `serverIp`. */
export async function getFromPos(
  platform: Platform,
  serverIp: string,
  path: string,
  request: HttpGet = {},
): Promise<HttpAnswer> {
  const url = posServerUrl(serverIp, path);
  return requireSuccess(await platform.http().get(url, request), url);
}

/** Whether the answer says it is JSON. */
export const isJsonAnswer = (answer: HttpAnswer): boolean => isJsonContentType(answer.contentType);

/**
 * GET `path` and read its JSON, which the answer must say it is (`what` names the answer in the
 * failure): what the POS sends as text is not guessed at.
 */
export async function getJson(
  platform: Platform,
  serverIp: string,
  path: string,
  what: string,
  request: HttpGet = {},
): Promise<unknown> {
  const answer = await getFromPos(platform, serverIp, path, request);
  if (!isJsonAnswer(answer))
    throw new TypeError(`${what} came as ${answer.contentType || 'an untyped body'}, not JSON`);
  return JSON.parse(answer.body);
}
