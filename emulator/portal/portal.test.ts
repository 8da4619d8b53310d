import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestEmulator, type TestEmulator } from '../testing';
import { EMPTY_FIELD_ERROR, NO_STUDENT_TEXT } from './index';

let emu: TestEmulator;
const logLines: string[] = [];

beforeAll(async () => {
  emu = await startTestEmulator('portal', { logLevel: 'info' });
  // Capture what the emulator logs, to check that no session id ends up there.
  const sink = new Writable({
    write(chunk, _enc, cb) {
      logLines.push(String(chunk));
      cb();
    },
  });
  const pino = emu.app.log as unknown as { [k: symbol]: unknown };
  const streamSym = Object.getOwnPropertySymbols(pino).find((s) => String(s) === 'Symbol(pino.stream)');
  if (streamSym) pino[streamSym] = sink;
});
afterAll(() => emu.close());

const signIn = (fields: Record<string, string>) =>
  fetch(`${emu.url}/ecampus/login.html`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });

describe('e-campus portal', () => {
  it('serves the sign-in form for a student number and a password', async () => {
    const res = await fetch(`${emu.url}/ecampus/login.html`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    expect(html).toContain('name="studentNumber"');
    expect(html).toContain('type="password"');
    expect(html).toContain('action="/ecampus/login.html"');
  });

  it('signs any non-empty pair in and leads to the success address, which then shows the student page', async () => {
    const res = await signIn({ studentNumber: 'FUM/2021/0042', password: 'anything' });
    expect(res.status).toBe(302);
    const location = res.headers.get('location')!;
    expect(location).toMatch(/^\/ecampus\/user\.html\?sessionid=[0-9a-f]{32}&userid=FUM%2F2021%2F0042$/);
    expect(location).toContain('user.html?sessionid');
    expect(location).toContain('userid');
    const userPage = await fetch(new URL(location, emu.url), { redirect: 'manual' });
    expect(userPage.status).toBe(200);
    expect(await userPage.text()).toContain('FUM/2021/0042');
    const sessionId = /sessionid=([0-9a-f]+)/.exec(location)![1];
    // The request was logged, by its path only.
    expect(logLines.join('')).toContain('/ecampus/user.html');
    expect(logLines.join('')).not.toContain(sessionId);
  });

  it.each([
    ['an empty student number', { studentNumber: '', password: 'x' }],
    ['an empty password', { studentNumber: '123', password: '' }],
    ['a blank student number', { studentNumber: '   ', password: 'x' }],
    ['no fields at all', {}],
    ['a student number longer than any', { studentNumber: '1'.repeat(257), password: 'x' }],
  ])('shows the portal error for %s and stays on the sign-in page', async (_name, fields) => {
    const res = await signIn(fields as Record<string, string>);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(EMPTY_FIELD_ERROR);
  });

  it('escapes what it echoes back', async () => {
    const res = await signIn({ studentNumber: '"><script>alert(1)</script>', password: '' });
    const html = await res.text();
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).toContain('&lt;script&gt;');
  });

  it('sends an unknown or forged session back to the sign-in page', async () => {
    const forged = await fetch(`${emu.url}/ecampus/user.html?sessionid=deadbeef&userid=1`, { redirect: 'manual' });
    expect(forged.status).toBe(302);
    expect(forged.headers.get('location')).toBe('/ecampus/login.html');
  });

  it('serves the session check page, linked from the sign-in page, with a session id and no user id', async () => {
    const login = await (await fetch(`${emu.url}/ecampus/login.html`)).text();
    const href = /href="([^"]*sessionid[^"]*)"/.exec(login)![1];
    expect(href).toContain('user.html?sessionid');
    expect(href).not.toContain('userid');
    const res = await fetch(new URL(href, emu.url), { redirect: 'manual' });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(NO_STUDENT_TEXT);
  });
});
