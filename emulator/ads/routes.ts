import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { scopeOf } from '../dev/faults';
import { form, oneOf, optional, text } from '../shared/forms';
import {
  ADS_PATH,
  BANNER_PATH,
  BANNER_SIZE,
  INTERSTITIAL_PATH,
  type BannerReply,
  type InterstitialLoadReply,
  type InterstitialShowReply,
} from '../../common/adswire';
import { MAX_HELD, type AdModeTable } from './service';

// The ad service: test interstitials and 320x50 test banners. What a load returns is chosen by the
// dev control POST /__dev/ads; an interstitial loaded under "fail-to-show" loads fine but refuses
// to appear, as a real one does when its content has gone stale.

/** Load errors in the ad service's own numbering. */
const NO_FILL = { code: 3, domain: 'com.google.android.gms.ads', message: 'No fill.' };
const INVALID_REQUEST = { code: 1, domain: 'com.google.android.gms.ads', message: 'Invalid request: missing ad unit id.' };
const BANNER_FAIL = { code: 3, domain: 'com.google.android.gms.ads', message: 'Publisher data not found.' };

/** A loaded interstitial stays showable for an hour, like the real service's. */
const INTERSTITIAL_LIFETIME_MS = 60 * 60 * 1000;


/** An ad unit id, as the app's settings name it. */
const unit = text({ nonEmpty: true, trim: true, max: 200 });
const interstitialForm = form({ unit });
const bannerForm = form({ unit, size: optional(oneOf([BANNER_SIZE])) });

interface HeldInterstitial {
  failToShow: boolean;
  shown: boolean;
  expiresAt: number;
}

function bannerSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="50" viewBox="0 0 320 50" role="img" aria-label="Test Ad">
<rect width="320" height="50" fill="#1b5e20"/>
<rect x="4" y="4" width="46" height="14" rx="2" fill="#ffeb3b"/>
<text x="27" y="15" font-family="sans-serif" font-size="9" text-anchor="middle" fill="#000">Test Ad</text>
<text x="170" y="31" font-family="sans-serif" font-size="15" text-anchor="middle" fill="#fff">Tandel local test banner</text>
</svg>`;
}

function interstitialSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="844" viewBox="0 0 390 844" role="img" aria-label="Test Ad">
<rect width="390" height="844" fill="#1b5e20"/>
<rect x="16" y="16" width="70" height="22" rx="3" fill="#ffeb3b"/>
<text x="51" y="32" font-family="sans-serif" font-size="13" text-anchor="middle" fill="#000">Test Ad</text>
<text x="195" y="400" font-family="sans-serif" font-size="28" text-anchor="middle" fill="#fff">Tandel</text>
<text x="195" y="440" font-family="sans-serif" font-size="18" text-anchor="middle" fill="#fff">Local test interstitial</text>
</svg>`;
}

export function registerRoutes(app: FastifyInstance, table: AdModeTable): void {
  const held = new Map<string, HeldInterstitial>();

  const prune = () => {
    const now = Date.now();
    for (const [id, ad] of held) if (ad.expiresAt <= now) held.delete(id);
    // Oldest first: a Map keeps insertion order.
    while (held.size > MAX_HELD) held.delete(held.keys().next().value as string);
  };

  app.get(`${ADS_PATH}${INTERSTITIAL_PATH}`, async (request, reply): Promise<InterstitialLoadReply> => {
    if (!interstitialForm(request.query).ok) return reply.code(400).send({ error: INVALID_REQUEST });
    const modes = table.get(scopeOf(request.headers));
    if (modes.interstitial === 'no-fill') return { error: NO_FILL };
    prune();
    const id = randomUUID();
    held.set(id, {
      failToShow: modes.interstitial === 'fail-to-show',
      shown: false,
      expiresAt: Date.now() + INTERSTITIAL_LIFETIME_MS,
    });
    return { id, format: 'interstitial' };
  });

  // An ad that is not there (no fill, expired, already shown) is an answer, not an HTTP failure:
  // browsers log failed requests as console errors, which a page without an ad must not show.
  // Asked when the app shows a loaded interstitial: the content to put full screen, or why not.
  app.get<{ Params: { id: string } }>(`${ADS_PATH}${INTERSTITIAL_PATH}/:id`, async (request): Promise<InterstitialShowReply> => {
    const ad = held.get(request.params.id);
    if (!ad || ad.expiresAt <= Date.now()) {
      return { error: { code: 1, domain: 'com.google.android.gms.ads', message: 'The ad has expired.' } };
    }
    if (ad.shown) {
      return { error: { code: 1, domain: 'com.google.android.gms.ads', message: 'The ad has already been shown.' } };
    }
    ad.shown = true;
    if (ad.failToShow) {
      return { error: { code: 0, domain: 'com.google.android.gms.ads', message: 'The ad can not be shown.' } };
    }
    return { creativeUrl: '/ads/creative/interstitial.svg', width: 390, height: 844 };
  });

  app.get(`${ADS_PATH}${BANNER_PATH}`, async (request, reply): Promise<BannerReply> => {
    const input = bannerForm(request.query);
    if (!input.ok) {
      const badSize = input.error.startsWith('size');
      return reply.code(400).send({ error: badSize ? { ...INVALID_REQUEST, message: 'Invalid request: unsupported ad size.' } : INVALID_REQUEST });
    }
    if (table.get(scopeOf(request.headers)).banner === 'fail') return { error: BANNER_FAIL };
    return { id: randomUUID(), format: 'banner', width: 320, height: 50, creativeUrl: '/ads/creative/banner.svg' };
  });

  app.get('/ads/creative/banner.svg', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('image/svg+xml').send(bannerSvg()),
  );
  app.get('/ads/creative/interstitial.svg', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('image/svg+xml').send(interstitialSvg()),
  );

}
