import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebViewController } from './webview';

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the browser web view', () => {
  it.each([
    ['three pages after its first', () => ({ currentEntry: { index: 3 } }), [-3]],
    ['still on its first page', () => ({ currentEntry: { index: 0 } }), []],
    ['on a page of another origin', () => {
      throw new DOMException('Blocked a frame', 'SecurityError');
    }, []],
  ])('going, %s, takes its own pages out of the tab\'s history after the frame', (_label, navigation, steps) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const view = createWebViewController();
    view.attach(host, 'e-Campus portal');
    const frame = host.querySelector('iframe')!;
    Object.defineProperty(frame.contentWindow, 'navigation', { configurable: true, get: navigation });
    const taken: Array<[number, boolean]> = [];
    vi.spyOn(window.history, 'go').mockImplementation((delta) => void taken.push([delta ?? 0, frame.isConnected]));

    view.dispose();
    view.dispose();
    expect(taken).toEqual(steps.map((delta) => [delta, false]));
    expect(host.querySelector('iframe')).toBeNull();
  });
});
