import type { CSSProperties } from 'preact';
import { objectSyntax, type NodeReader } from './nodeReader.ts';
import { COLOUR, FONT_WEIGHT, INTEGER, NUMBER, REAL, TEXT } from './values.ts';

// Value syntaxes written as objects: text style, border side, box constraints. They read through
// a NodeReader of the object so that a broken rule names the object's own path.

export type Style = CSSProperties;

const DECORATIONS: Record<string, string> = { lineThrough: 'line-through', overline: 'overline', underline: 'underline' };

/** A text style as CSS; keys that are absent inherit. Its label names it for debugging only. */
export const textStyle = objectSyntax({ keys: [['debugLabel', TEXT]] }, (style): Style => {
  const css: Style = {};
  const colour = style.opt('color', COLOUR);
  if (colour) css.color = colour;
  const fontSize = style.opt('fontSize', NUMBER);
  if (fontSize !== undefined) css.fontSize = `${fontSize}px`;
  if (style.has('fontWeight')) css.fontWeight = style.req('fontWeight', FONT_WEIGHT);
  const fontStyle = style.opt('fontStyle', TEXT);
  if (fontStyle !== undefined) css.fontStyle = fontStyle === 'italic' ? 'italic' : 'normal';
  const decoration = style.opt('decoration', TEXT);
  if (decoration !== undefined) css.textDecoration = DECORATIONS[decoration] ?? 'none';
  const family = style.opt('fontFamily', TEXT);
  if (family !== undefined) css.fontFamily = family;
  return css;
});

/** A border side as a CSS border; without a colour, or with style 0, there is none. */
export function borderSide(side: NodeReader | undefined): string | undefined {
  if (!side) return undefined;
  const colour = side.opt('color', COLOUR);
  const width = side.or('width', REAL, 0);
  const style = side.req('style', INTEGER);
  if (colour === undefined || style !== 1) return undefined;
  return `${width === 0 ? 1 : width}px solid ${colour}`;
}

/** Limits at or beyond this mean no limit. */
const UNBOUNDED_FROM = 9999999999;

export interface Constraints {
  minWidth: number;
  maxWidth: number;
  minHeight: number;
  maxHeight: number;
}

export function boxConstraints(constraints: NodeReader | undefined): Constraints {
  const bound = (key: string, otherwise: number) => {
    const value = constraints?.opt(key, NUMBER) ?? otherwise;
    return value >= UNBOUNDED_FROM ? Infinity : value;
  };
  return {
    minWidth: bound('minWidth', 0),
    maxWidth: bound('maxWidth', Infinity),
    minHeight: bound('minHeight', 0),
    maxHeight: bound('maxHeight', Infinity),
  };
}

export function constraintsCss(constraints: Constraints): Style {
  const css: Style = {};
  if (constraints.minWidth > 0) css.minWidth = `${constraints.minWidth}px`;
  if (constraints.minHeight > 0) css.minHeight = `${constraints.minHeight}px`;
  if (Number.isFinite(constraints.maxWidth)) css.maxWidth = `${constraints.maxWidth}px`;
  if (Number.isFinite(constraints.maxHeight)) css.maxHeight = `${constraints.maxHeight}px`;
  return css;
}

export function px(value: number | undefined): string | undefined {
  return value === undefined ? undefined : `${value}px`;
}
