/*
 * Writes decoded layout values as CSS text or keywords. The functions share no state and check
 * nothing, since the syntaxes have already settled what a value may be.
 */
import type { Alignment, CornerRadii, CrossAxisAlignment, Insets, MainAxisAlignment } from './values.ts';

// How the values the syntaxes decode (values.ts) are written in CSS.

export function insetsCss(insets: Insets | undefined): string | undefined {
  // CSS starts at the top and goes clockwise, while the page's text starts at the left:
  // "10,0,20,5" becomes "0px 20px 5px 10px".
  return insets && `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;
}

export function cornerRadiiCss(corners: CornerRadii): string {
  // CSS takes the four horizontal radii before the slash and the four vertical ones after it, in
  // the corner order of `CornerRadii`.
  const xs = corners.map((radius) => `${radius.x}px`).join(' ');
  const ys = corners.map((radius) => `${radius.y}px`).join(' ');
  return `${xs} / ${ys}`;
}

/** The sides an alignment leans to on each axis, in the words of CSS positions. */
export function alignmentSides(alignment: Alignment): { vertical: 'top' | 'center' | 'bottom'; horizontal: 'left' | 'center' | 'right' } {
  // A name without "top" or "bottom" in front is centred vertically, so "centerLeft" gives center
  // and left.
  const vertical = alignment.startsWith('top') ? 'top' : alignment.startsWith('bottom') ? 'bottom' : 'center';
  const horizontal = alignment.endsWith('Left') ? 'left' : alignment.endsWith('Right') ? 'right' : 'center';
  return { vertical, horizontal };
}

export function mainAxisCss(value: MainAxisAlignment): string {
  const map = {
    start: 'flex-start',
    end: 'flex-end',
    center: 'center',
    spaceBetween: 'space-between',
    spaceAround: 'space-around',
    spaceEvenly: 'space-evenly',
  } as const;
  return map[value];
}

export function crossAxisCss(value: CrossAxisAlignment): string {
  const map = { start: 'flex-start', end: 'flex-end', center: 'center', stretch: 'stretch', baseline: 'baseline' } as const;
  return map[value];
}
