import { describe, expect, test } from 'vitest';
import { gridPrice, listPrice, ownPrice, parsePrice } from './prices';

describe('the three price formats', () => {
  test.each([
    [0, '₦0', 'N0.00', '$0.00'],
    [15, '₦15', 'N15.00', '$15.00'],
    [999.5, '₦1,000', 'N999.50', '$999.50'],
    [1000, '₦1,000', 'N1000.00', '$1000.00'],
    [1500, '₦1,500', 'N1500.00', '$1500.00'],
    [2500.456, '₦2,500', 'N2500.46', '$2500.46'],
    [1234567, '₦1,234,567', 'N1234567.00', '$1234567.00'],
    [100000.49, '₦100,000', 'N100000.49', '$100000.49'],
  ])('%s', (price, grid, list, own) => {
    expect(gridPrice(price)).toBe(grid);
    expect(listPrice(price)).toBe(list);
    expect(ownPrice(price)).toBe(own);
  });
});

describe('the price check', () => {
  test.each([
    ['1500', 1500],
    [' 1500 ', 1500],
    ['0', 0],
    ['12.5', 12.5],
    ['.5', 0.5],
    ['7.', 7],
    ['+3', 3],
    ['', null],
    ['   ', null],
    ['-1', null],
    ['abc', null],
    ['12abc', null],
    ['1,500', null],
    ['1e3', null],
    ['Infinity', null],
    ['NaN', null],
    ['0x10', null],
    ['1.2.3', null],
  ])('%j gives %s', (text, expected) => {
    expect(parsePrice(text)).toBe(expected);
  });
});
