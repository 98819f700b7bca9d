// The one JSON-over-HTTPS client of the backend REST API.
import { backendOrigin } from '../config';
import { log, redactText } from '../utils/log';

export type JsonMap = Record<string, unknown>;

export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}

export class ApiTimeoutError extends Error {
  constructor(url: string, ms: number) {
    super(`Request timed out after ${ms} ms: ${url}`);
    this.name = 'ApiTimeoutError';
  }
}

/** A reply body that is not a JSON object (HTML error page, empty body, a list...). */
export class ApiDecodeError extends Error {
  constructor(
    readonly statusCode: number,
    detail: string,
  ) {
    super(`Reply is not a JSON object (status ${statusCode}): ${detail}`);
    this.name = 'ApiDecodeError';
  }
}

/** Encodes one URL path segment that comes from data (an id, a code). */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}

export const REQUEST_TIMEOUT_MS = 20_000;

export interface DeviceBodyArgs {
  imei: string;
  model: string | null;
  serialNumber: string | null;
  appVersion: string;
}

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export class ApiService {
  token: string | null = null;
  private readonly _fetch: FetchFn;

  constructor(
    readonly baseUrl: string = backendOrigin(),
    fetchImpl?: FetchFn,
  ) {
    this._fetch = fetchImpl ?? ((input, init) => globalThis.fetch(input, init));
  }

  private _headers(withBearer: boolean): Record<string, string> {
    const h: Record<string, string> = { 'Content-Type': 'application/json' };
    if (withBearer && this.token !== null) h.Authorization = `Bearer ${this.token}`;
    return h;
  }

  get(path: string): Promise<JsonMap> {
    return this._send('GET', path, this._headers(true), undefined, REQUEST_TIMEOUT_MS);
  }

  async post(path: string, { body }: { body?: unknown } = {}): Promise<JsonMap> {
    const url = this.baseUrl + path;
    const encoded = body === undefined ? undefined : JSON.stringify(body);
    log.info(`[API] POST ${url}`);
    if (encoded !== undefined) log.info(`[API] Body: ${redactText(encoded)}`);
    return this._send('POST', path, this._headers(true), encoded, REQUEST_TIMEOUT_MS, (status, text) =>
      log.info(`[API] Response: ${status} ${redactText(text)}`),
    );
  }

  put(path: string, body: unknown): Promise<JsonMap> {
    return this._send('PUT', path, this._headers(true), JSON.stringify(body), REQUEST_TIMEOUT_MS);
  }

  delete(path: string): Promise<JsonMap> {
    return this._send('DELETE', path, this._headers(true), undefined, REQUEST_TIMEOUT_MS);
  }

  getPendingLogin(imei: string): Promise<JsonMap> {
    return this._send('GET', `/api/poc/pending-login?imei=${encodeURIComponent(imei)}`, {}, undefined, null);
  }

  pocAuth(args: DeviceBodyArgs): Promise<JsonMap> {
    const url = `${this.baseUrl}/api/poc/auth`;
    log.info(`[API] POST ${url} (poc/auth)`);
    return this._send(
      'POST',
      '/api/poc/auth',
      this._headers(false),
      deviceBody(args),
      REQUEST_TIMEOUT_MS,
      (s) => log.info(`[API] poc/auth response: ${s}`),
    );
  }

  registerPocDevice(args: DeviceBodyArgs): Promise<JsonMap> {
    const url = `${this.baseUrl}/api/poc/register`;
    const encoded = deviceBody(args);
    log.info(`[API] POST ${url}`);
    log.info(`[API] Body: ${redactText(encoded)}`);
    return this._send('POST', '/api/poc/register', this._headers(false), encoded, null, (status, text) =>
      log.info(`[API] Response: ${status} ${redactText(text)}`),
    );
  }

  pocLogout(imei: string): Promise<JsonMap> {
    return this._send('POST', '/api/poc/logout', this._headers(false), JSON.stringify({ imei }), null);
  }

  private async _send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body: string | undefined,
    timeoutMs: number | null,
    onReply?: (status: number, text: string) => void,
  ): Promise<JsonMap> {
    const url = this.baseUrl + path;
    // The connection time-out applies to every call; calls with an overall time-out get the same bound
    // for the whole request. Without an abort signal a fetch cannot bound its connect phase, so both
    // collapse to one limit here.
    const controller = new AbortController();
    const limit = timeoutMs ?? REQUEST_TIMEOUT_MS;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    try {
      const init: RequestInit = { method, headers, signal: controller.signal };
      if (body !== undefined) init.body = body;
      const res = await this._fetch(url, init);
      const text = await res.text();
      onReply?.(res.status, text);
      return handleResponse(res.status, text);
    } catch (e) {
      if (timedOut) throw new ApiTimeoutError(url, limit);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

function deviceBody({ imei, model, serialNumber, appVersion }: DeviceBodyArgs): string {
  const deviceInfo: JsonMap = { platform: 'k47_android' };
  if (model !== null) deviceInfo.model = model;
  if (serialNumber !== null) deviceInfo.serialNumber = serialNumber;
  deviceInfo.appVersion = appVersion;
  return JSON.stringify({ imei, deviceInfo });
}

/** Decodes first (a non-object body fails whatever the status), then maps the status. */
export function handleResponse(status: number, text: string): JsonMap {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new ApiDecodeError(status, text.length === 0 ? 'empty body' : 'invalid JSON');
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new ApiDecodeError(status, Array.isArray(decoded) ? 'a list' : typeof decoded);
  }
  const map = decoded as JsonMap;
  if (status >= 200 && status <= 299) return map;
  throw new ApiException(status, serverMessage(map));
}

function serverMessage(map: JsonMap): string {
  for (const key of ['error', 'message']) {
    if (!Object.hasOwn(map, key)) continue;
    const v = map[key];
    if (v === null || v === undefined) continue;
    if (typeof v !== 'string') throw new TypeError(`Reply "${key}" is not text`);
    return v;
  }
  return 'Request failed';
}
