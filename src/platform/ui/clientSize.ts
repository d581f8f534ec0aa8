import type { RefObject } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { Size } from '../cardFit.ts';

/** Not laid out yet, or laid out where nothing measures (no ResizeObserver). */
export const UNMEASURED: Size = { width: 0, height: 0 };

/** The inner size of the element behind `ref`, kept up to date as it changes. */
export function useClientSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(UNMEASURED);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const measure = () =>
      setSize((last) =>
        last.width === element.clientWidth && last.height === element.clientHeight ? last : { width: element.clientWidth, height: element.clientHeight },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
