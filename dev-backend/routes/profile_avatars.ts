// The demo users' profile pictures, drawn by the seed. Served as plain images without a bearer,
// as the client fetches avatars; only the seeded names are known, nothing is read from disk.

import type { BackendContext } from '../context';
import { DEMO, type DemoAlias } from '../demo_accounts';
import { fail, raw, type Router } from '../router';
import { profileAvatarSvg } from '../seed_profiles';

export function register(router: Router, _ctx: BackendContext): void {
  router.get('/api/comm/avatar/profile/:file', (req) => {
    const alias = (Object.keys(DEMO) as DemoAlias[]).find((a) => req.params.file === `${DEMO[a].id}.svg`);
    const svg = alias ? profileAvatarSvg(alias) : null;
    if (!svg) return fail(404, 'Avatar not found');
    return raw(200, svg, 'image/svg+xml');
  });
}
