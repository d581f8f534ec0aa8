// The part of the module's page the player can see. A soft keyboard over the page shrinks the
// visual viewport and leaves the page's own size as it is (the page asks for that in its viewport
// tag), so the bands it covers are read from `window.visualViewport`.

export interface Insets {
  /** Covered at the top of the page, in CSS pixels. */
  readonly top: number;
  /** Covered at the bottom of the page (by the keyboard, mostly), in CSS pixels. */
  readonly bottom: number;
}

export const NO_INSETS: Insets = { top: 0, bottom: 0 };

export interface ViewportReading {
  readonly offsetTop: number;
  readonly height: number;
  readonly scale: number;
}

/** The bands of a page `pageHeight` high that the visual viewport leaves out. */
export function coveredInsets(pageHeight: number, viewport: ViewportReading | null | undefined): Insets {
  // A pinch zoom shrinks the visual viewport too: that is the player looking closer, not a keyboard.
  if (!viewport || pageHeight <= 0 || Math.abs(viewport.scale - 1) > 0.01) return NO_INSETS;
  const top = clamp(viewport.offsetTop, 0, pageHeight);
  const bottom = clamp(pageHeight - viewport.offsetTop - viewport.height, 0, pageHeight - top);
  // Less than a pixel is rounding between the two viewports.
  return top < 1 && bottom < 1 ? NO_INSETS : { top, bottom };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** What the visual viewport covers of the page now. */
export function readInsets(): Insets {
  if (typeof window === 'undefined') return NO_INSETS;
  return coveredInsets(document.documentElement.clientHeight, window.visualViewport);
}

/** Calls `listener` with the covered bands whenever they change; returns the unsubscribe. */
export function watchInsets(listener: (insets: Insets) => void): () => void {
  const viewport = typeof window === 'undefined' ? null : window.visualViewport;
  if (!viewport) return () => undefined;
  let last = readInsets();
  const update = () => {
    const next = readInsets();
    if (next.top === last.top && next.bottom === last.bottom) return;
    last = next;
    listener(next);
  };
  viewport.addEventListener('resize', update);
  viewport.addEventListener('scroll', update);
  window.addEventListener('resize', update);
  return () => {
    viewport.removeEventListener('resize', update);
    viewport.removeEventListener('scroll', update);
    window.removeEventListener('resize', update);
  };
}
