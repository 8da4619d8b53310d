import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestEmulator, type TestEmulator } from '../testing';

let emu: TestEmulator;

beforeAll(async () => {
  emu = await startTestEmulator('ads');
});
afterAll(() => emu.close());

const setModes = (body: object) =>
  fetch(`${emu.url}/__dev/ads`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

beforeEach(async () => {
  await setModes({ interstitial: 'fill', banner: 'fill' });
});

describe('interstitial', () => {
  it('loads and shows once, then refuses a second showing', async () => {
    const load = await fetch(`${emu.url}/ads/interstitial?unit=u1`);
    expect(load.status).toBe(200);
    const { id } = (await load.json()) as { id: string };
    const show = await fetch(`${emu.url}/ads/interstitial/${id}`);
    expect(show.status).toBe(200);
    const { creativeUrl } = (await show.json()) as { creativeUrl: string };
    const creative = await fetch(new URL(creativeUrl, emu.url));
    expect(creative.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await creative.text()).toContain('Test Ad');
    const again = await fetch(`${emu.url}/ads/interstitial/${id}`);
    expect(again.status).toBe(200);
    expect(((await again.json()) as { error: { message: string } }).error.message).toMatch(/already been shown/);
  });

  it('follows the dev control: no-fill refuses the load, fail-to-show loads but refuses the showing', async () => {
    await setModes({ interstitial: 'no-fill' });
    const none = await fetch(`${emu.url}/ads/interstitial?unit=u1`);
    expect(none.status).toBe(200);
    expect(await none.json()).toMatchObject({ error: { code: 3 } });

    await setModes({ interstitial: 'fail-to-show' });
    const load = await fetch(`${emu.url}/ads/interstitial?unit=u1`);
    expect(load.status).toBe(200);
    const { id } = (await load.json()) as { id: string };
    // Healing the mode later does not rescue an ad loaded while it was set.
    await setModes({ interstitial: 'fill' });
    expect(await (await fetch(`${emu.url}/ads/interstitial/${id}`)).json()).toMatchObject({ error: { code: 0 } });
  });

  it('refuses a load without an ad unit and a showing of an unknown ad', async () => {
    expect((await fetch(`${emu.url}/ads/interstitial`)).status).toBe(400);
    expect(await (await fetch(`${emu.url}/ads/interstitial/not-an-ad`)).json()).toMatchObject({ error: { code: 1 } });
  });
});

describe('banner', () => {
  it('serves a 320x50 test banner, and fails while the control says so', async () => {
    const ok = await fetch(`${emu.url}/ads/banner?unit=b1&size=320x50`);
    expect(ok.status).toBe(200);
    const ad = (await ok.json()) as { width: number; height: number; creativeUrl: string };
    expect([ad.width, ad.height]).toEqual([320, 50]);
    const svg = await (await fetch(new URL(ad.creativeUrl, emu.url))).text();
    expect(svg).toContain('width="320" height="50"');

    await setModes({ banner: 'fail' });
    const failed = await fetch(`${emu.url}/ads/banner?unit=b1&size=320x50`);
    expect(failed.status).toBe(200);
    expect(await failed.json()).toMatchObject({ error: { code: 3 } });
  });

  it.each([
    ['another size', 'unit=b1&size=300x250', 'Invalid request: unsupported ad size.'],
    ['a size given twice', 'unit=b1&size=320x50&size=320x50', 'Invalid request: unsupported ad size.'],
    ['no unit', 'size=320x50', 'Invalid request: missing ad unit id.'],
    ['a blank unit', 'unit=%20%20', 'Invalid request: missing ad unit id.'],
    ['a unit given twice', 'unit=a&unit=b', 'Invalid request: missing ad unit id.'],
  ])('refuses %s', async (_name, query, message) => {
    const res = await fetch(`${emu.url}/ads/banner?${query}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error: { code: 1, message } });
  });
});

describe('dev control', () => {
  it.each([
    ['an unknown interstitial mode', { interstitial: 'sometimes' }, 'interstitial must be one of fill, no-fill, fail-to-show'],
    ['a banner mode of the interstitial', { banner: 'no-fill' }, 'banner must be one of fill, fail'],
    ['an empty scope', { banner: 'fail', scope: '' }, 'scope must be non-empty text'],
  ])('rejects %s and keeps the current modes', async (_name, body, error) => {
    const bad = await setModes(body);
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ error });
    const now = await setModes({});
    expect(await now.json()).toMatchObject({ interstitial: 'fill', banner: 'fill' });
  });

  it('is closed when dev controls are off', async () => {
    const closed = await startTestEmulator('ads-off', { devControls: false });
    try {
      const res = await fetch(`${closed.url}/__dev/ads`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"banner":"fail"}' });
      expect(res.status).toBe(404);
    } finally {
      await closed.close();
    }
  });
});
