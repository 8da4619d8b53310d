import type { FastifyInstance } from 'fastify';
import type { EmulatorContext } from '../context';
import { registerDev } from './dev';
import { registerRoutes } from './routes';
import { AdModeTable } from './service';

// The ad service: test interstitials and 320x50 test banners. What a load returns is chosen by the
// dev control POST /__dev/ads; an interstitial loaded under "fail-to-show" loads fine but refuses
// to appear, as a real one does when its content has gone stale.

export type { AdModes, AdsHandle, BannerMode, InterstitialMode } from './service';

export async function register(app: FastifyInstance, ctx: EmulatorContext): Promise<void> {
  const table = new AdModeTable();
  ctx.services.ads = { modes: (scope) => table.get(scope) };
  registerRoutes(app, table);
  registerDev(app, table);
}
