import { describe, expect, it } from 'vitest';
import { newsNoticeText } from '../../services/notificationService';
import { cutText, parseScore } from './adminText';

describe('parseScore', () => {
  it.each<[string, number | null]>([
    ['0', 0],
    ['07', 7],
    [' 3 ', 3],
    ['+2', 2],
    ['-1', -1],
    ['\t12\n', 12],
    ['', null],
    ['  ', null],
    ['2.0', null],
    ['1 2', null],
    ['1e3', null],
    ['0x10', null],
    ['abc', null],
    ['٣', null],
    ['+', null],
    ['99999999999999999999', null],
  ])('%j → %s', (text, value) => {
    expect(parseScore(text)).toBe(value);
  });
});

describe('the news-row and push cuts', () => {
  const fifty = 'x'.repeat(50);
  const hundred = 'y'.repeat(100);
  it.each<[string, number, string]>([
    [fifty, 50, fifty],
    [`${fifty}z`, 50, `${fifty}...`],
    // An emoji is two UTF-16 units: one at units 50 and 51 is dropped whole, not split.
    [`${'x'.repeat(49)}😀tail`, 50, `${'x'.repeat(49)}...`],
    [`${'x'.repeat(48)}😀tail`, 50, `${'x'.repeat(48)}😀...`],
    ['é'.repeat(50), 50, 'é'.repeat(50)],
    [hundred, 100, hundred],
    [`${hundred}!`, 100, `${hundred}...`],
  ])('%#: cut at %i', (text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
    if (max === 100) expect(newsNoticeText(text)).toBe(expected);
  });
});
