import { describe, expect, it } from 'vitest';
import { INNER_PAUSE, SENTENCE_PAUSE, toSsml } from './ssml';

const S = SENTENCE_PAUSE;
const I = INNER_PAUSE;

describe('toSsml', () => {
  it.each<[string, string]>([
    ['Version 3.0 is out', `Version 3${S}0 is out`],
    ["don't 😀 worry", 'dont  worry'],
    ["Here's some additional information from our university knowledge base:", 'Heres some additional information from our university knowledge base'],
    ['Yes, no; maybe!', `Yes${I} no${I} maybe${S}`],
    ['Email a@b.ng = ok / not-ok_1', `Email a@b${S}ng = ok / not-ok_1`],
    ['Prices: ₦500 (café) #1 *bold* ☀ ✂', 'Prices 500 caf 1 bold  '],
  ])('%s', (text, inner) => {
    expect(toSsml(text)).toBe(`<speak>${inner}</speak>`);
  });

  it('escapes mark-up characters of the text itself, leaving only its own marks', () => {
    const out = toSsml('<break time="9s"/> <speak>Hi</speak>');
    expect(out).toBe('<speak>&lt;break time=&quot;9s&quot;/&gt; &lt;speak&gt;Hi&lt;/speak&gt;</speak>');
    expect(out.match(/<[^>]*>/g)).toEqual(['<speak>', '</speak>']);
  });
});
