// What every request of an update shares, the check as much as the package and its signature: it
// goes to the backend origin and counts only as that origin's own direct answer.

/** No cookies, no cache, and a redirect is answered, never followed. */
export function updateRequestInit(signal: AbortSignal): RequestInit {
  return { method: 'GET', credentials: 'omit', cache: 'no-store', redirect: 'manual', signal };
}

/** Only a direct answer of the backend origin counts: a redirect, or a reply from elsewhere, fails. */
export function checkReplyOrigin(res: Response, origin: string, what: string): void {
  if (res.type === 'opaqueredirect' || (res.status >= 300 && res.status < 400)) {
    res.body?.cancel().catch(() => undefined);
    throw new Error(`the backend redirected the ${what} request`);
  }
  if (res.type === 'opaque' || (res.url !== '' && new URL(res.url).origin !== new URL(origin).origin)) {
    res.body?.cancel().catch(() => undefined);
    throw new Error(`the ${what} reply came from another origin`);
  }
}
