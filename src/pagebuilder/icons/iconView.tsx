import { h } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import type { IconDrawing } from './iconSource.ts';

// The icon sets are reached only when an icon is drawn, so that building a page needs none of
// them (the validator builds pages in Node, where the sets' bundler modules do not exist).
const loadIcon = async (name: string) => (await import('./iconSource.ts')).loadIcon(name);

interface Props {
  name: string;
  size?: number;
  colour?: string;
  label?: string;
  rtl: boolean;
}

const DEFAULT_SIZE = 24;

/** An icon drawn as SVG elements; an empty square of its size while it loads or when unknown. */
export function IconView(props: Props) {
  const [drawing, setDrawing] = useState<IconDrawing | null>(null);
  useEffect(() => {
    let current = true;
    setDrawing(null);
    loadIcon(props.name).then(
      (found) => current && setDrawing(found ?? null),
      (error: unknown) => console.error(`The icon ${props.name} could not be loaded: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [props.name]);
  const size = `${props.size ?? DEFAULT_SIZE}px`;
  return (
    <svg
      data-node="Icon"
      data-icon={props.name}
      data-drawn={drawing ? 'true' : 'false'}
      class="k-pb-icon"
      width={size}
      height={size}
      viewBox={drawing ? `0 0 ${drawing.width} ${drawing.height}` : '0 0 24 24'}
      fill={props.colour ?? 'currentColor'}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : 'true'}
      dir={props.rtl ? 'rtl' : undefined}
    >
      {drawing?.shapes.map((shape, index) => h(shape.tag, { key: index, ...shape.attributes }))}
    </svg>
  );
}
