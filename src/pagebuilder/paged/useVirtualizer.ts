import { elementScroll, measureElement, observeElementOffset, observeElementRect, Virtualizer } from '@tanstack/virtual-core';
import { useLayoutEffect, useReducer, useState } from 'preact/hooks';

// Only the slots near the screen are in the DOM, so a list of thousands of items scrolls as
// lightly as a short one. The headless virtualizer measures each slot as it renders.

export interface VirtualOptions {
  count: number;
  horizontal: boolean;
  estimateSize: number;
  overscan: number;
  paddingStart: number;
  paddingEnd: number;
  gap: number;
  getScrollElement: () => HTMLElement | null;
}

export function useVirtualizer(options: VirtualOptions): Virtualizer<HTMLElement, HTMLElement> {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const resolved = {
    count: options.count,
    horizontal: options.horizontal,
    overscan: options.overscan,
    paddingStart: options.paddingStart,
    paddingEnd: options.paddingEnd,
    gap: options.gap,
    getScrollElement: options.getScrollElement,
    estimateSize: () => options.estimateSize,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    measureElement,
    onChange: () => rerender(0),
  };
  const [virtualizer] = useState(() => new Virtualizer<HTMLElement, HTMLElement>(resolved));
  virtualizer.setOptions({ ...virtualizer.options, ...resolved });
  useLayoutEffect(() => virtualizer._didMount(), []);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });
  return virtualizer;
}
