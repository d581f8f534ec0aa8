// How a card of a fixed size sits in whatever frame the host gives the module: scaled down to fit,
// never below a scale at which its controls would be too small to tap, and scrolled so that what
// the player is typing into stays in view.

/** The classes of a fitted card's three boxes: its frame, the box scaled to fit, the card itself. */
export const FIT_CLASSES = { frame: 'k-fit-frame', box: 'k-fit-box', card: 'k-fit-card' } as const;

/** Below this scale the card stops shrinking and its frame scrolls instead. */
export const MIN_CARD_SCALE = 0.75;

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The scale that fits `card` into `frame` keeping its proportions: 1 when it fits as it is, never
 * below `min`. A frame that has no size yet (not laid out) draws the card as it is.
 */
export function fitScale(frame: Size, card: Size, min = MIN_CARD_SCALE): number {
  if (frame.width <= 0 || frame.height <= 0) return 1;
  const fit = Math.min(frame.width / card.width, frame.height / card.height, 1);
  // Rounded down, so that the scaled card never passes its frame by a rounding error and makes
  // it scroll.
  return Math.max(Math.floor(fit * 10_000) / 10_000, min);
}

/** The scaled box a card of size `card` takes at `scale`, and the card's own transform (none at 1). */
export function fittedBox(card: Size, scale: number): { width: number; height: number; transform: string | undefined } {
  return { width: card.width * scale, height: card.height * scale, transform: scale === 1 ? undefined : `scale(${scale})` };
}

/** A stretch along one axis of a scrolled frame, in the frame's content coordinates. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

/**
 * The scroll offset nearest to `offset` that shows the first span within a view of `length`, and
 * with it each further span, in order, that still fits beside those already shown.
 */
export function revealOffset(offset: number, length: number, spans: readonly Span[]): number {
  const [first, ...rest] = spans;
  if (!first) return offset;
  let shown = first;
  for (const span of rest) {
    const joined = { start: Math.min(shown.start, span.start), end: Math.max(shown.end, span.end) };
    if (joined.end - joined.start <= length) shown = joined;
  }
  if (shown.start < offset) return shown.start;
  // Taller than the view: its start stays in view.
  if (shown.end > offset + length) return Math.min(shown.start, shown.end - length);
  return offset;
}
