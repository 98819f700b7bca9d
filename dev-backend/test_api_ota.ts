// Control of the update offer: POST /__test/ota with the offer's fields, or {"offer": null}.

import type { BackendContext } from './context';
import { type OtaDelivery, type OtaSigner, setOffer } from './ota';
import { fail, ok, type Router } from './router';

const SIGNERS: readonly OtaSigner[] = ['test', 'other', 'none'];
const DELIVERIES: readonly OtaDelivery[] = ['whole', 'chunked', 'stall', 'short'];

export function registerOtaTestApi(router: Router, ctx: BackendContext): void {
  router.post('/__test/ota', (req) => {
    const f = req.fields;
    if (f['offer'] === null) {
      setOffer(ctx, null);
      return ok({ offer: null });
    }
    const buildNumber = f['buildNumber'];
    if (typeof buildNumber !== 'number' || !Number.isInteger(buildNumber)) {
      return fail(400, 'buildNumber must be an integer');
    }
    const signer = (f['signer'] ?? 'test') as OtaSigner;
    const delivery = (f['delivery'] ?? 'whole') as OtaDelivery;
    if (!SIGNERS.includes(signer)) return fail(400, `signer must be one of ${SIGNERS.join(', ')}`);
    if (!DELIVERIES.includes(delivery)) return fail(400, `delivery must be one of ${DELIVERIES.join(', ')}`);
    const size =
      typeof f['size'] === 'number' ? Math.max(1, Math.min(f['size'], 8 * 1024 * 1024)) : 256 * 1024;
    const state = setOffer(ctx, {
      buildNumber,
      version: typeof f['version'] === 'string' ? f['version'] : `1.0.${buildNumber}`,
      releaseNotes: typeof f['releaseNotes'] === 'string' ? f['releaseNotes'] : null,
      downloadUrl: typeof f['downloadUrl'] === 'string' ? f['downloadUrl'] : null,
      size,
      signer,
      delivery,
      stallAfter: typeof f['stallAfter'] === 'number' ? f['stallAfter'] : 64 * 1024,
      rawReply: typeof f['rawReply'] === 'string' ? f['rawReply'] : null,
    });
    return ok({ name: state.pkg?.name ?? null, size });
  });
}
