/*
 * Checks that JSON numbers survive reading and writing digit for digit, and how an envelope's
 * "data" is read.
 */
import { describe, expect, it } from 'vitest';
import { parseLossless, readEnvelopeData, stringifyLossless } from '../../src/utils/losslessJson.ts';

describe('lossless JSON', () => {
  it('writes every number back as it was read, and keeps the last of a key given twice', () => {
    // A plain parse would turn 300.0 into 300 and round the twenty-digit integer. The repeated "a"
    // keeps its first position but takes the last value, 2.0.
    const text = '{"a":300.0,"b":300,"c":-1.50E+3,"d":[0.0,1e-7,12345678901234567890],"e":{"f":null,"g":"3.0","h":true},"a":2.0}';
    expect(stringifyLossless(parseLossless(text))).toBe('{"a":2.0,"b":300,"c":-1.50E+3,"d":[0.0,1e-7,12345678901234567890],"e":{"f":null,"g":"3.0","h":true}}');
  });

  it.each([
    ['{"code":200,"data":{"w":16.0}}', '{"w":16.0}'],
    ['{"code":200}', '""'],
    ['{"code":200,"data":null}', '""'],
  ])('reads the "data" of %s as %s', (text, data) => {
    expect(stringifyLossless(readEnvelopeData(text))).toBe(data);
  });

  it.each([['[1]'], ['16.0'], ['{"data":']])('refuses %s as an envelope', (text) => {
    expect(() => readEnvelopeData(text)).toThrow();
  });
});
