import type { FastifyInstance } from 'fastify';
import { scopeOf } from '../dev/faults';
import { form, oneOf, optional, text } from '../shared/forms';
import { BANNER_MODES, INTERSTITIAL_MODES, type AdModeTable } from './service';

// Dev controls of the ad service (guarded for every module in one place, by the server):
// POST /__dev/ads {interstitial?, banner?, scope?} chooses what loads return, for every caller
// or, with `scope` (or the caller's own dev scope header), only for requests carrying that scope.
export const adModesForm = form({
  interstitial: optional(oneOf(INTERSTITIAL_MODES)),
  banner: optional(oneOf(BANNER_MODES)),
  scope: optional(text({ nonEmpty: true, max: 200 })),
});

export function registerDev(app: FastifyInstance, table: AdModeTable): void {
  app.post('/__dev/ads', async (request, reply) => {
    const input = adModesForm(request.body);
    if (!input.ok) return reply.code(400).send({ error: input.error });
    const { scope, ...change } = input.value;
    // A caller that carries a dev scope sets the modes of that scope alone, unless it names one.
    return { ok: true, ...table.set(change, scope ?? scopeOf(request.headers)) };
  });
}
