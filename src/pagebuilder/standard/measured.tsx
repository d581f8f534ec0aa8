/*
 * Sizes and places views by the measured size of their rendered child, which CSS alone does not
 * give them. A shared hook hands out a ref callback and the latest size, which is null until the
 * first measurement, so each view renders once without it and again when it arrives. The fitted
 * box scales its child, the rotated box swaps its sides and the factor box multiplies them.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ALIGNMENT, BOX_FIT, type BoxFit, INTEGER } from '../values.ts';
import { drawn, gridPlace, nodeType, type StampProps } from './nodeType.ts';

// Views whose layout depends on their child's size: the child is measured as it renders.

interface Size {
  width: number;
  height: number;
}

/** The size of an element, kept up to date while it is shown. */
function useSize(): [(element: HTMLElement | null) => void, Size | null] {
  const [size, setSize] = useState<Size | null>(null);
  const element = useRef<HTMLElement | null>(null);
  // The element is kept as state as well as in the ref, because a change of state is what makes
  // the effect run again for a new element.
  const [target, setTarget] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    // Without ResizeObserver nothing is measured, not even once, and the size stays null.
    if (!target || typeof ResizeObserver === 'undefined') return;
    // The offset sizes are whole layout pixels and leave out CSS transforms, so scaling or turning
    // a child does not change what is measured for it and cannot start a loop.
    const measure = () => setSize({ width: target.offsetWidth, height: target.offsetHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [target]);
  return [
    (next) => {
      // The callback is a new function on each render, so it can be called again with an element
      // it already has; such a call sets no state.
      if (element.current !== next) {
        element.current = next;
        setTarget(next);
      }
    },
    size,
  ];
}

/**
 * Needs a child with both sides above zero, as it divides by them. A box height of 0 means no
 * height limit: the height scale is then Infinity, which Math.min passes over and bounded replaces
 * with the width scale. A child of 100 by 50 in a box of 200 by 80 has scales 2 and 1.6, so
 * contain gives 1.6, cover 2 and scaleDown 1.
 */
function fitScale(fit: BoxFit, child: Size, box: Size): { x: number; y: number } {
  const width = box.width / child.width;
  const height = box.height > 0 ? box.height / child.height : Infinity;
  const bounded = (scale: number) => (Number.isFinite(scale) ? scale : width);
  switch (fit) {
    case 'fill':
      return { x: width, y: bounded(height) };
    case 'contain':
      return uniform(Math.min(width, height));
    case 'cover':
      return uniform(bounded(Math.max(width, box.height > 0 ? height : width)));
    case 'fitWidth':
      return uniform(width);
    case 'fitHeight':
      return uniform(bounded(height));
    case 'none':
      return uniform(1);
    case 'scaleDown':
      return uniform(Math.min(1, width, height));
  }
}

function uniform(scale: number): { x: number; y: number } {
  return { x: scale, y: scale };
}

/**
 * The part of the spare room that goes before the child; a keyword not listed here counts as
 * centred at its uses.
 */
const FRACTION: Record<string, number> = { left: 0, start: 0, center: 0.5, right: 1, end: 1 };

function FittedBoxView(props: StampProps & { fit: BoxFit; place: ReturnType<typeof gridPlace>; children: ComponentChildren }) {
  const [boxRef, box] = useSize();
  const [childRef, child] = useSize();
  // Measured once, while the box asks for all its parent's height: none means no height to fit into.
  const [unbounded, setUnbounded] = useState<boolean | null>(null);
  useLayoutEffect(() => {
    // Decided by the first measurement only. Later the box has a height in pixels of its own, and
    // measuring again would take that for a limit set by the parent.
    if (box && unbounded === null) setUnbounded(box.height === 0);
  }, [box, unbounded]);
  // Until both sizes are known the child is hidden by visibility, which keeps it in the layout so
  // that it can be measured.
  const ready = box && child && child.width > 0 && child.height > 0 && unbounded !== null;
  const room = ready ? { width: box.width, height: unbounded ? 0 : box.height } : null;
  const scale = ready && room ? fitScale(props.fit, child, room) : { x: 1, y: 1 };
  const height = ready && unbounded ? child.height * scale.y : (box?.height ?? 0);
  // Spare room may be negative: a child scaled to 100px high in an 80px box, centred, is moved by
  // -10px and sticks out evenly on both sides.
  const x = ready ? (box.width - child.width * scale.x) * (FRACTION[props.place.justifyItems ?? 'center'] ?? 0.5) : 0;
  const y = ready ? (height - child.height * scale.y) * (FRACTION[props.place.alignItems ?? 'center'] ?? 0.5) : 0;
  return (
    <div data-node={props['data-node']} ref={boxRef} class="k-pb-fitted" style={{ height: ready && unbounded ? `${height}px` : '100%' }}>
      <div
        ref={childRef}
        class="k-pb-fitted-child"
        style={{ transform: `translate(${x}px, ${y}px) scale(${scale.x}, ${scale.y})`, visibility: ready ? undefined : 'hidden' }}
      >
        {props.children}
      </div>
    </div>
  );
}

export const fittedBox = nodeType('FittedBox', (node) =>
  drawn(
    <FittedBoxView fit={node.or('fit', BOX_FIT, 'contain')} place={gridPlace(node.or('alignment', ALIGNMENT, 'center'))}>
      {node.child()}
    </FittedBoxView>,
    true,
  ),
);

function RotatedBoxView(props: StampProps & { quarterTurns: number; children: ComponentChildren }) {
  const [childRef, child] = useSize();
  // The remainder keeps the sign of a negative number, so 4 is added and the remainder taken
  // again: -1 becomes 3, a turn of 270 degrees, and 5 becomes 1.
  const turns = ((props.quarterTurns % 4) + 4) % 4;
  const across = turns % 2 === 1;
  // The box takes the turned child's size: width and height change places on odd turns.
  const style = child && across ? { width: `${child.height}px`, height: `${child.width}px` } : undefined;
  return (
    <div data-node={props['data-node']} class="k-pb-rotated" style={style}>
      <div ref={childRef} class={across ? 'k-pb-rotated-child k-pb-across' : 'k-pb-rotated-child'} style={{ transform: `rotate(${turns * 90}deg)` }}>
        {props.children}
      </div>
    </div>
  );
}

export const rotatedBox = nodeType('RotatedBox', (node) => (
  <RotatedBoxView quarterTurns={node.req('quarterTurns', INTEGER)}>{node.child()}</RotatedBoxView>
));

/** A box sized by its child times the factors given; on the other axis it fills its parent. */
export function FactorBox(props: StampProps & {
  widthFactor?: number;
  heightFactor?: number;
  place: ReturnType<typeof gridPlace>;
  children: ComponentChildren;
}) {
  const [childRef, child] = useSize();
  // A child 80px wide with a factor of 1.5 gives 120px. Before the first measurement a side with a
  // factor has no inline size.
  const width = props.widthFactor === undefined ? '100%' : child ? `${child.width * props.widthFactor}px` : undefined;
  // Along a column there is no height to fill: the box then takes its child's.
  const height = props.heightFactor === undefined ? undefined : child ? `${child.height * props.heightFactor}px` : undefined;
  return (
    <div data-node={props['data-node']} class={props.heightFactor === undefined ? 'k-pb-box k-pb-fill' : 'k-pb-box'} style={{ ...props.place, width, height }}>
      <div ref={childRef} class="k-pb-factor-child">
        {props.children}
      </div>
    </div>
  );
}
