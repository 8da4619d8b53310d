import { describe, expect, it } from 'vitest';
import { generateGroupCode, groupCodeAlphabet } from './groupChats';

describe('generateGroupCode', () => {
  it('draws eight characters from the 70-character alphabet', () => {
    expect(groupCodeAlphabet).toHaveLength(70);
    for (let i = 0; i < 200; i++) {
      const code = generateGroupCode();
      expect(code).toHaveLength(8);
      for (const c of code) expect(groupCodeAlphabet).toContain(c);
    }
  });

  it('maps the generator onto the whole alphabet, first to last', () => {
    expect(generateGroupCode(() => 0)).toBe('AAAAAAAA');
    expect(generateGroupCode(() => 0.999999)).toBe('********');
    // A generator that returns exactly 1 (out of contract) still stays inside the alphabet.
    expect(generateGroupCode(() => 1)).toBe('********');
  });

  it('uses every character over many draws', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 2000; i++) for (const c of generateGroupCode()) seen.add(c);
    expect(seen.size).toBe(70);
  });
});
