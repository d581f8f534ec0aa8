/*
 * Checks the arithmetic that keeps a card usable on small screens: how far it shrinks, how far its
 * content scrolls and how much of the page a keyboard hides. The functions under test take plain
 * numbers and objects, so no page is laid out.
 */
import { describe, expect, it } from 'vitest';
import { fitScale, revealOffset } from '../../src/platform/cardFit.ts';
import { coveredInsets, NO_INSETS } from '../../src/platform/visibleArea.ts';

const CARD = { width: 300, height: 350 };

describe('fitScale', () => {
  // The scale is the smaller of the two ratios, cut to four decimals and held between 0.75 and 1:
  // 260 by 300 gives 300 / 350 = 0.8571.
  it.each([
    ['a frame that fits the card', 1280, 800, 1],
    ['a frame exactly the card', 300, 350, 1],
    ['a landscape phone', 844, 390, 1],
    ['a small game area, held by its height', 260, 300, 0.8571],
    ['a narrow frame, held by its width', 240, 800, 0.8],
    ['a frame that needs less than the smallest scale', 200, 200, 0.75],
    ['a frame not laid out yet', 0, 0, 1],
  ])('%s (%i by %i): %f', (_case, width, height, scale) => {
    expect(fitScale({ width, height }, CARD)).toBe(scale);
  });

  it('never draws the card past its frame by rounding', () => {
    // 263 is the first height whose ratio is above 0.75. Rounding to nearest would fail at 264:
    // 0.7543 * 350 = 264.005.
    for (let height = 263; height < 350; height++) {
      const scale = fitScale({ width: 1000, height }, CARD);
      expect(350 * scale).toBeLessThanOrEqual(height);
    }
  });
});

describe('revealOffset', () => {
  const field = { start: 100, end: 140 };
  const button = { start: 250, end: 280 };
  // The view runs from offset to offset + length. Showing the button's end at 280 in 200 needs 280
  // - 200 = 80.
  it.each([
    ['both shown already: no scroll', 90, 200, [field, button], 90],
    ['the button below the view: scrolled until it shows, the field still in view', 0, 200, [field, button], 80],
    ['the field above the view: scrolled back to it', 120, 200, [field, button], 100],
    ['both do not fit: the field alone', 0, 100, [field, button], 40],
    ['a field taller than the view: its start', 0, 20, [field], 100],
    ['nothing to show', 33, 100, [], 33],
  ])('%s', (_case, offset, length, spans, expected) => {
    expect(revealOffset(offset, length, spans)).toBe(expected);
  });
});

describe('coveredInsets', () => {
  // Bottom is what remains of 390: 390 - 40 - 170 = 180.
  it.each([
    ['no keyboard', { offsetTop: 0, height: 390, scale: 1 }, NO_INSETS],
    ['a keyboard over the lower part', { offsetTop: 0, height: 170, scale: 1 }, { top: 0, bottom: 220 }],
    ['a keyboard, the view panned down', { offsetTop: 40, height: 170, scale: 1 }, { top: 40, bottom: 180 }],
    ['a pinch zoom, which is no keyboard', { offsetTop: 100, height: 195, scale: 2 }, NO_INSETS],
    ['less than a pixel of difference', { offsetTop: 0, height: 389.5, scale: 1 }, NO_INSETS],
    ['no visual viewport', null, NO_INSETS],
  ])('%s', (_case, viewport, insets) => {
    expect(coveredInsets(390, viewport)).toEqual(insets);
  });
});
