import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { FIT_CLASSES, fitScale, fittedBox } from '../../platform/cardFit.ts';
import { UNMEASURED, useClientSize } from '../../platform/ui/clientSize.ts';
import { keepFocusInView } from '../../platform/ui/keepInView.ts';
import { readInsets, watchInsets, type Insets } from '../../platform/visibleArea.ts';

export interface FitCardProps {
  width: number;
  height: number;
  children: ComponentChildren;
}

/** A field's whole box, with its message line. */
const FIELD_BOX = '.k-input-box';

/**
 * A card of a fixed size in the part of the page the player can see: drawn as it is where it
 * fits, scaled down keeping its proportions where it does not, and scrolled where even the
 * smallest scale does not fit, keeping the focused field and the submit button in view.
 */
export function FitCard({ width, height, children }: FitCardProps) {
  const frame = useRef<HTMLDivElement>(null);
  const room = useClientSize(frame);
  const [insets, setInsets] = useState<Insets>(readInsets);
  useLayoutEffect(() => watchInsets(setInsets), []);
  const scale = fitScale(room, { width, height });
  const fitted = fittedBox({ width, height }, scale);
  useLayoutEffect(() => {
    // Not before the card has its scale: a scroll for the unscaled card would outlive it.
    if (frame.current && room !== UNMEASURED) keepFocusInView(frame.current, FIELD_BOX);
  }, [room, insets, scale]);
  // After the browser's own scroll to a focused field, which knows nothing of the button.
  const onFocusIn = () => requestAnimationFrame(() => frame.current && keepFocusInView(frame.current, FIELD_BOX));
  return (
    <div class={FIT_CLASSES.frame} ref={frame} style={{ top: `${insets.top}px`, bottom: `${insets.bottom}px` }} onFocusIn={onFocusIn}>
      <div class={FIT_CLASSES.box} data-scale={scale} style={{ width: `${fitted.width}px`, height: `${fitted.height}px` }}>
        <div class={FIT_CLASSES.card} style={{ width: `${width}px`, height: `${height}px`, transform: fitted.transform }}>
          {children}
        </div>
      </div>
    </div>
  );
}
