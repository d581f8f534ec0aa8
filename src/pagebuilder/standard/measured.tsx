import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ALIGNMENT, BOX_FIT, type BoxFit, INTEGER } from '../values.ts';
import { gridPlace, nodeType, type GreedyProps } from './nodeType.ts';

// Views whose layout depends on their child's size: the child is measured as it renders.

interface Size {
  width: number;
  height: number;
}

/** The size of an element, kept up to date while it is shown. */
function useSize(): [(element: HTMLElement | null) => void, Size | null] {
  const [size, setSize] = useState<Size | null>(null);
  const element = useRef<HTMLElement | null>(null);
  const [target, setTarget] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!target || typeof ResizeObserver === 'undefined') return;
    const measure = () => setSize({ width: target.offsetWidth, height: target.offsetHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(target);
    return () => observer.disconnect();
  }, [target]);
  return [
    (next) => {
      if (element.current !== next) {
        element.current = next;
        setTarget(next);
      }
    },
    size,
  ];
}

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

function FittedBoxView(props: GreedyProps & { fit: BoxFit; place: ReturnType<typeof gridPlace>; children: ComponentChildren }) {
  const [boxRef, box] = useSize();
  const [childRef, child] = useSize();
  const scale = box && child && child.width > 0 && child.height > 0 ? fitScale(props.fit, child, box) : { x: 1, y: 1 };
  // Without a height of its own to fit into, the box takes the height of its scaled child.
  const ownHeight = box && box.height === 0 && child ? `${child.height * scale.y}px` : undefined;
  return (
    <div data-node="FittedBox" ref={boxRef} class="k-pb-fitted k-pb-greedy" style={{ ...props.place, height: ownHeight }}>
      <div ref={childRef} class="k-pb-fitted-child" style={{ transform: `scale(${scale.x}, ${scale.y})` }}>
        {props.children}
      </div>
    </div>
  );
}

export const fittedBox = nodeType('FittedBox', (node) => (
  <FittedBoxView greedy fit={node.or('fit', BOX_FIT, 'contain')} place={gridPlace(node.or('alignment', ALIGNMENT, 'center'))}>
    {node.child()}
  </FittedBoxView>
));

function RotatedBoxView(props: { quarterTurns: number; children: ComponentChildren }) {
  const [childRef, child] = useSize();
  const turns = ((props.quarterTurns % 4) + 4) % 4;
  const across = turns % 2 === 1;
  // The box takes the turned child's size: width and height change places on odd turns.
  const style = child && across ? { width: `${child.height}px`, height: `${child.width}px` } : undefined;
  return (
    <div data-node="RotatedBox" class="k-pb-rotated" style={style}>
      <div ref={childRef} class={across ? 'k-pb-rotated-child k-pb-across' : 'k-pb-rotated-child'} style={{ transform: `rotate(${turns * 90}deg)` }}>
        {props.children}
      </div>
    </div>
  );
}

export const rotatedBox = nodeType('RotatedBox', (node) => (
  <RotatedBoxView quarterTurns={node.req('quarterTurns', INTEGER)}>{node.child()}</RotatedBoxView>
));
