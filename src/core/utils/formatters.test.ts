/*
 * Tables of inputs and exact texts for the byte, date and money formatters, weighted towards the
 * edges where a unit, a day or a sign changes.
 */
import { describe, expect, it } from 'vitest';
import { Formatters } from './formatters';

describe('Formatters.formatBytes', () => {
  // 1,048,575 bytes is one short of a megabyte, so it is divided only once, and 1023.999 rounds up
  // to "1024.00 KB". Past TB there is no larger unit, so the number itself grows.
  it.each([
    [0, '0 B'],
    [0.5, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1_048_575, '1024.00 KB'],
    [1_073_741_824, '1.00 GB'],
    [2 ** 50, '1024.00 TB'],
    [2 ** 60, '1048576.00 TB'],
  ])('%d gives %s', (bytes, text) => {
    expect(Formatters.formatBytes(bytes)).toBe(text);
  });
});

describe('Formatters.formatEpoch', () => {
  // The test set-up fixes the zone at Asia/Shanghai (UTC+8).
  it.each([
    [0, '—'],
    [-5, '—'],
    [0.5, '—'],
    [1e13, '—'],
    [1, '1970-01-01'],
    [1_709_740_800, '2024-03-07'],
    // 2024-03-06 16:30 UTC is already the 7th in Shanghai.
    [1_709_742_600, '2024-03-07'],
    [1_709_740_799, '2024-03-06'],
  ])('%d gives %s', (seconds, text) => {
    expect(Formatters.formatEpoch(seconds)).toBe(text);
  });
});

// -5 keeps its minus because the sign is taken from the whole amount; its yuan part is 0.
describe('Formatters.formatCurrency', () => {
  it.each([
    [0, '0'],
    [1, '0.01'],
    [5, '0.05'],
    [10, '0.10'],
    [1990, '19.90'],
    [2000, '20'],
    [-150, '-1.50'],
    [-5, '-0.05'],
    // Dividing by 100 in floating point would print 90071992547409.91.
    [9_007_199_254_740_990, '90071992547409.90'],
    [Number.NaN, '0'],
  ])('%d fen gives %s', (fen, text) => {
    expect(Formatters.formatCurrency(fen)).toBe(text);
  });
});
