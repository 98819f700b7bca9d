// The update check and the package downloads. Both are public: the check is a plain request before
// any log-in, with a bare JSON reply outside the envelope.

import type { BackendContext } from '../context';
import { HANDLED, json, raw, type Router } from '../router';
import { otaState } from '../ota';

export function register(router: Router, ctx: BackendContext): void {
  router.get('/api/ota/check/k47', (req) => {
    const { offer, pkg } = otaState(ctx);
    if (!offer || !pkg) return json(200, { available: false });
    if (offer.rawReply !== null) return raw(200, offer.rawReply, 'application/json; charset=utf-8');
    return json(200, {
      available: true,
      buildNumber: offer.buildNumber,
      version: offer.version,
      releaseNotes: offer.releaseNotes,
      downloadUrl:
        offer.downloadUrl ?? `http://${req.headers.host ?? 'localhost'}/api/ota/packages/${pkg.name}`,
    });
  });

  router.get('/api/ota/packages/:name', (req) => {
    const state = otaState(ctx);
    const { offer, pkg } = state;
    const name = req.params['name'] ?? '';
    if (!offer || !pkg) return raw(404, 'Not found', 'text/plain');
    if (name === `${pkg.name}.sig`) {
      return pkg.signature === null
        ? raw(404, 'Not found', 'text/plain')
        : raw(200, pkg.signature, 'text/plain');
    }
    if (name !== pkg.name) return raw(404, 'Not found', 'text/plain');
    const res = req.res;
    const bytes = pkg.bytes;
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/vnd.android.package-archive',
      'Cache-Control': 'no-store',
    };
    switch (offer.delivery) {
      case 'whole':
        res.writeHead(200, { ...headers, 'Content-Length': bytes.length });
        res.end(req.method === 'HEAD' ? undefined : bytes);
        return HANDLED;
      case 'chunked': {
        // No length: the client cannot show progress until the end.
        res.writeHead(200, headers);
        let at = 0;
        const step = () => {
          if (res.destroyed) return;
          if (at >= bytes.length) {
            res.end();
            return;
          }
          res.write(bytes.subarray(at, at + 16 * 1024));
          at += 16 * 1024;
          setTimeout(step, 5);
        };
        step();
        return HANDLED;
      }
      case 'stall': {
        res.writeHead(200, { ...headers, 'Content-Length': bytes.length });
        res.write(bytes.subarray(0, Math.min(offer.stallAfter, bytes.length)));
        // The rest never comes; a reset or the client's abort ends the socket.
        state.stalled.add(res);
        res.once('close', () => state.stalled.delete(res));
        return HANDLED;
      }
      case 'short': {
        // Announces more than it sends, then closes: the count cannot match.
        res.writeHead(200, { ...headers, 'Content-Length': bytes.length + 1024 });
        res.write(bytes, () => res.destroy());
        return HANDLED;
      }
    }
  });
}
