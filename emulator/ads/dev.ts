import type { FastifyInstance } from 'fastify';
import { scopeOf } from '../dev/faults';
import { BANNER_MODES, INTERSTITIAL_MODES, type AdModeTable, type BannerMode, type InterstitialMode } from './service';

// Dev controls of the ad service (guarded for every module in one place, by the server):
// POST /__dev/ads {interstitial?, banner?, scope?} chooses what loads return, for every caller
// or, with `scope` (or the caller's own dev scope header), only for requests carrying that scope.
export function registerDev(app: FastifyInstance, table: AdModeTable): void {
  app.post('/__dev/ads', async (request, reply) => {
    const body = (request.body ?? {}) as { interstitial?: unknown; banner?: unknown; scope?: unknown };
    const wantInterstitial = body.interstitial;
    const wantBanner = body.banner;
    if (wantInterstitial !== undefined && !INTERSTITIAL_MODES.includes(wantInterstitial as InterstitialMode)) {
      return reply.code(400).send({ error: `interstitial must be one of ${INTERSTITIAL_MODES.join(', ')}` });
    }
    if (wantBanner !== undefined && !BANNER_MODES.includes(wantBanner as BannerMode)) {
      return reply.code(400).send({ error: `banner must be one of ${BANNER_MODES.join(', ')}` });
    }
    if (body.scope !== undefined && (typeof body.scope !== 'string' || body.scope === '')) {
      return reply.code(400).send({ error: 'scope must be non-empty text' });
    }
    const change = {
      ...(wantInterstitial !== undefined ? { interstitial: wantInterstitial as InterstitialMode } : {}),
      ...(wantBanner !== undefined ? { banner: wantBanner as BannerMode } : {}),
    };
    // A caller that carries a dev scope sets the modes of that scope alone, unless it names one.
    return { ok: true, ...table.set(change, (body.scope as string | undefined) ?? scopeOf(request.headers)) };
  });
}
