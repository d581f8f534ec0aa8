import {
  isIntegerLiteral,
  isLosslessObject,
  isNumberLiteral,
  type LosslessObject,
  type LosslessValue,
} from '../utils/losslessJson.ts';
import { FORMS, RULES } from './rules.ts';

// The value syntaxes of page nodes: how a JSON value becomes a size, a colour, an alignment...
// Each syntax decodes a present, non-null value, or says which rule it breaks.

export class Broken {
  constructor(readonly rule: string) {}
}

export interface Syntax<T> {
  /** The form in the words of the rules: "a real", "an alignment". */
  readonly form: string;
  /** What a collecting reader goes on with after a broken rule. */
  readonly fallback: T;
  decode(value: LosslessValue): T | Broken;
}

function syntax<T>(form: string, fallback: T, decode: (value: LosslessValue) => T | Broken): Syntax<T> {
  return { form, fallback, decode };
}

/** A syntax written as a text. */
function textual<T>(form: string, fallback: T, fromText: (text: string) => T | Broken): Syntax<T> {
  return syntax(form, fallback, (value) => (typeof value === 'string' ? fromText(value) : new Broken(RULES.wrongForm(FORMS.text, value))));
}

/** What a text outside an enumeration's names does: break the rule, or mean a value of its own. */
type Unknown<O> = 'breaks' | { readonly means: O };

/** A name out of a list; any other text breaks the rule or means what `unknown` says. */
function enumeration<const N extends string, const O extends N | undefined = never>(
  form: string,
  names: readonly N[],
  unknown: Unknown<O>,
): Syntax<N | O> {
  const known = (text: string): text is N => (names as readonly string[]).includes(text);
  if (unknown === 'breaks') return textual<N | O>(form, names[0]!, (text) => (known(text) ? text : new Broken(RULES.oneOf(names, text))));
  return textual<N | O>(form, unknown.means, (text) => (known(text) ? text : unknown.means));
}

// Plain forms.

export const TEXT = textual(FORMS.text, '', (text) => text);

export const BOOLEAN = syntax(FORMS.boolean, false, (value) =>
  typeof value === 'boolean' ? value : new Broken(RULES.wrongForm(FORMS.boolean, value)),
);

export const INTEGER = syntax(FORMS.integer, 0, (value) =>
  isNumberLiteral(value) && isIntegerLiteral(value) ? Number(value.value) : new Broken(RULES.wrongForm(FORMS.integer, value)),
);

export const REAL = syntax(FORMS.real, 0, (value) =>
  isNumberLiteral(value) && !isIntegerLiteral(value) ? Number(value.value) : new Broken(RULES.wrongForm(FORMS.real, value)),
);

export const NUMBER = syntax(FORMS.number, 0, (value) =>
  isNumberLiteral(value) ? Number(value.value) : new Broken(RULES.wrongForm(FORMS.number, value)),
);

export const OBJECT = syntax<LosslessObject>(FORMS.object, {}, (value) =>
  isLosslessObject(value) ? value : new Broken(RULES.wrongForm(FORMS.object, value)),
);

export const ARRAY = syntax<LosslessValue[]>(FORMS.array, [], (value) =>
  Array.isArray(value) ? value : new Broken(RULES.wrongForm(FORMS.array, value)),
);

// Numbers inside texts, as in "10,0,10,0".

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function decimal(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

function fourDecimals(text: string): [number, number, number, number] | undefined {
  const parts = text.split(',').map(decimal);
  if (parts.length !== 4 || parts.some((part) => part === undefined)) return undefined;
  return parts as [number, number, number, number];
}

// Colours: an ARGB number written in hexadecimal, as a CSS colour.

export function colourFromText(text: string): string | Broken {
  let digits = text.toUpperCase().replaceAll('#', '');
  if (digits.length === 6) digits = 'FF' + digits;
  if (!/^[0-9A-F]{1,8}$/.test(digits)) return new Broken(RULES.colour(text));
  const argb = parseInt(digits, 16);
  const channel = (shift: number) => (argb >>> shift) & 0xff;
  const alpha = Number((channel(24) / 255).toFixed(4));
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${alpha})`;
}

export const COLOUR = textual('a colour', 'transparent', colourFromText);

// Insets, rectangles, radii.

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const ZERO_INSETS: Insets = { left: 0, top: 0, right: 0, bottom: 0 };

/** Four numbers, left, top, right and bottom, as the sides of a box; `what` names the value in the error. */
function fourSides(text: string, what: string): Insets | Broken {
  const numbers = fourDecimals(text);
  if (!numbers) return new Broken(RULES.fourNumbers(what, text));
  const [left, top, right, bottom] = numbers;
  return { left, top, right, bottom };
}

function insetsFromText(text: string, blank: 'none' | 'fails'): Insets | undefined | Broken {
  if (text.trim() === '') return blank === 'none' ? undefined : new Broken(RULES.emptyInsets);
  return fourSides(text, 'insets');
}

/** Insets; a blank text means none. */
export const INSETS = textual<Insets | undefined>('insets', undefined, (text) => insetsFromText(text, 'none'));

/** Insets that must be written out when the key is there. */
export const GIVEN_INSETS = textual<Insets>('insets', ZERO_INSETS, (text) => insetsFromText(text, 'fails') ?? ZERO_INSETS);


export const RECTANGLE = textual<Insets>('a rectangle', ZERO_INSETS, (text) => fourSides(text, 'a rectangle'));

/** Circular radii of the four corners: top left, top right, bottom left, bottom right. */
export const FOUR_RADII = textual<readonly [number, number, number, number]>('corner radii', [0, 0, 0, 0], (text) => {
  return fourDecimals(text) ?? new Broken(RULES.fourNumbers('corner radii', text));
});

export interface Radius {
  readonly x: number;
  readonly y: number;
}

const ZERO_RADIUS: Radius = { x: 0, y: 0 };

export function radiusFromText(text: string): Radius {
  const parts = text.split(':').map(decimal);
  if (parts.length !== 2 || parts[0] === undefined || parts[1] === undefined) return ZERO_RADIUS;
  return { x: parts[0], y: parts[1] };
}

/** Corner radii of a shape border: top left, top right, bottom right, bottom left. */
export type CornerRadii = readonly [Radius, Radius, Radius, Radius];

const ZERO_CORNERS: CornerRadii = [ZERO_RADIUS, ZERO_RADIUS, ZERO_RADIUS, ZERO_RADIUS];

export const CORNER_RADII = textual<CornerRadii>('corner radii', ZERO_CORNERS, (text) => {
  const parts = text.split(',');
  return parts.length === 4 ? (parts.map(radiusFromText) as unknown as CornerRadii) : ZERO_CORNERS;
});


// Enumerations.

export const ALIGNMENT_NAMES = [
  'topLeft',
  'topCenter',
  'topRight',
  'centerLeft',
  'center',
  'centerRight',
  'bottomLeft',
  'bottomCenter',
  'bottomRight',
] as const;
export type Alignment = (typeof ALIGNMENT_NAMES)[number];

/** An alignment that must be one of the nine names. */
export const ALIGNMENT = enumeration('an alignment', ALIGNMENT_NAMES, 'breaks');

/** An alignment where any other text means none. */
export const LOOSE_ALIGNMENT = enumeration('an alignment', ALIGNMENT_NAMES, { means: undefined });


export const MAIN_AXIS_ALIGNMENT = enumeration(
  'a main-axis alignment',
  ['start', 'end', 'center', 'spaceBetween', 'spaceAround', 'spaceEvenly'],
  { means: 'start' },
);
export type MainAxisAlignment = (typeof MAIN_AXIS_ALIGNMENT)['fallback'];


export const CROSS_AXIS_ALIGNMENT = enumeration('a cross-axis alignment', ['start', 'end', 'center', 'stretch', 'baseline'], { means: 'center' });
export type CrossAxisAlignment = (typeof CROSS_AXIS_ALIGNMENT)['fallback'];


export const MAIN_AXIS_SIZE = enumeration('a main-axis size', ['min', 'max'], { means: 'max' });
export const TEXT_ALIGN = enumeration('a text alignment', ['left', 'right', 'center', 'justify', 'start', 'end'], { means: 'start' });
export const TEXT_DIRECTION = enumeration('a text direction', ['rtl', 'ltr'], { means: 'ltr' });
export const VERTICAL_DIRECTION = enumeration('a vertical direction', ['up', 'down'], { means: 'down' });
export const TEXT_BASELINE = enumeration('a text baseline', ['alphabetic', 'ideographic'], { means: 'ideographic' });
export const TEXT_OVERFLOW = enumeration('a text overflow', ['ellipsis', 'clip', 'fade'], { means: 'fade' });
export const WRAP_ALIGNMENT = MAIN_AXIS_ALIGNMENT;
export const WRAP_CROSS_ALIGNMENT = enumeration('a wrap cross alignment', ['start', 'end', 'center'], { means: 'start' });

export const CLIP_NAMES = ['none', 'hardEdge', 'antiAlias', 'antiAliasWithSaveLayer'] as const;
export type Clip = (typeof CLIP_NAMES)[number];

/** A clip behaviour; any other text gives the type's own default. */
export function clipBehaviour(otherwise: Clip): Syntax<Clip> {
  return enumeration('a clip behaviour', CLIP_NAMES, { means: otherwise });
}

export const BOX_FIT_NAMES = ['fill', 'contain', 'cover', 'fitWidth', 'fitHeight', 'none', 'scaleDown'] as const;
export type BoxFit = (typeof BOX_FIT_NAMES)[number];
/** A box fit where any other text means none. */
export const LOOSE_BOX_FIT = enumeration('a box fit', BOX_FIT_NAMES, { means: undefined });
export const BOX_FIT = enumeration('a box fit', BOX_FIT_NAMES, 'breaks');

export const BLEND_MODE_NAMES = [
  'clear', 'src', 'dst', 'srcOver', 'dstOver', 'srcIn', 'dstIn', 'srcOut', 'dstOut', 'srcATop', 'dstATop', 'xor',
  'plus', 'modulate', 'screen', 'overlay', 'darken', 'lighten', 'colorDodge', 'colorBurn', 'hardLight', 'softLight',
  'difference', 'exclusion', 'multiply', 'hue', 'saturation', 'color', 'luminosity',
] as const;
export type BlendMode = (typeof BLEND_MODE_NAMES)[number];

export const BLEND_MODE = textual<BlendMode | undefined>('a blend mode', undefined, (text) => {
  const name = text.trim();
  if (name === '') return undefined;
  return (BLEND_MODE_NAMES as readonly string[]).includes(name) ? (name as BlendMode) : 'srcIn';
});

export const IMAGE_REPEAT = enumeration('an image repeat', ['repeat', 'repeatX', 'repeatY', 'noRepeat'], { means: 'noRepeat' });
export const FILTER_QUALITY = enumeration('a filter quality', ['none', 'low', 'medium', 'high'], { means: 'low' });

const WEIGHTS: Record<string, number> = { normal: 400, bold: 700 };
for (let weight = 100; weight <= 900; weight += 100) WEIGHTS[`w${weight}`] = weight;

export const FONT_WEIGHT = textual('a font weight', 400, (text) => WEIGHTS[text] ?? 400);

/** The scroll axis of lists, pages and scroll views. */
export const SCROLL_DIRECTION = enumeration('a scroll direction', ['horizontal', 'vertical'], { means: 'vertical' });
