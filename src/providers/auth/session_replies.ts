// Reading the backend's login replies, and the small helpers every session step shares.
import { ownValue, readObjectOrNull, readText } from '../../models/json';
import { UserInfo } from '../../models/models';
import { ApiException, type ApiService, type JsonMap } from '../../services/api_service';
import { log } from '../../utils/log';
import { BadReplyError } from './session_keeper';

export const ME_PATH = '/api/auth/me';

/** The user of a "/api/auth/me" reply; a reply without `success` true or without `data` is unusable. */
export function userOfMe(reply: JsonMap): UserInfo {
  if (reply['success'] !== true) throw new BadReplyError('"success" is not true');
  const data = ownValue(reply, 'data');
  if (data === undefined) throw new BadReplyError('no "data"');
  return UserInfo.fromMe(data);
}

/** `data.token` of a successful login reply, or the empty text. */
export function tokenOfReply(reply: JsonMap): string {
  if (reply['success'] !== true) return '';
  const data = readObjectOrNull(reply, 'data');
  return data ? readText(data, 'token', '') : '';
}

export function describeFailure(e: unknown): string {
  return e instanceof ApiException ? `${e.statusCode} ${e.message}` : String(e);
}

/** Plain log lines show only the last four digits of an IMEI. */
export function maskImei(imei: string): string {
  return `***${imei.slice(-4)}`;
}

/**
 * A GET under another bearer token than the session's. The REST client builds its headers when the
 * call is made, so the session token is back in place before any other request can be sent.
 */
export function getWithToken(api: ApiService, path: string, token: string): Promise<JsonMap> {
  const current = api.token;
  api.token = token;
  try {
    return api.get(path);
  } finally {
    api.token = current;
  }
}

/** A POST without a body under a token the REST client no longer holds (the logout notice). */
export function postWithToken(api: ApiService, path: string, token: string): Promise<JsonMap> {
  const current = api.token;
  api.token = token;
  try {
    return api.post(path);
  } finally {
    api.token = current;
  }
}

/** Work that is not awaited and whose failure is only logged (cache writes, the server logout notice). */
export function inBackground(what: string, work: () => Promise<unknown>): void {
  try {
    work().catch((e: unknown) => log.warn(`[AuthProvider] ${what} failed (ignored): ${String(e)}`));
  } catch (e) {
    log.warn(`[AuthProvider] ${what} failed (ignored): ${String(e)}`);
  }
}
