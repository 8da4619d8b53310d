import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSpeechEngine, isSpeaking, ssmlToPlainText, subscribeSpeaking } from './speech';

afterEach(() => vi.useRealTimers());

describe('the browser speech door without voices', () => {
  it('is speaking from the start of an utterance until it is stopped or ends', async () => {
    vi.useFakeTimers();
    const engine = createSpeechEngine();
    const changes: boolean[] = [];
    const unsubscribe = subscribeSpeaking(() => changes.push(isSpeaking()));
    await engine.speak('<speak>Hello there<break time="500ms"/></speak>');
    expect(isSpeaking()).toBe(true);
    await engine.stop();
    expect(isSpeaking()).toBe(false);

    await engine.speak('<speak>Short</speak>');
    expect(isSpeaking()).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(isSpeaking()).toBe(false);
    expect(changes).toEqual([true, false, true, false]);
    unsubscribe();
  });

  it('reads the marked-up text as plain text', () => {
    expect(ssmlToPlainText('<speak>Hi<break time="300ms"/> you &lt;b&gt; &quot;x&quot;<break time="500ms"/></speak>')).toBe('Hi, you <b> "x".');
  });
});
