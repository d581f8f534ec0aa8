/*
 * Pins down how single values of a page are read: colours, insets, radii, names, constraints and
 * text styles, and what a type does when a key is absent. Most value tests call a Syntax or a
 * composite reader directly, and the others draw a small node and look at its CSS. A text that
 * does not fit has two possible fates, which the tables keep apart: a strict syntax answers with a
 * Broken that carries the rule, a lenient one with a fallback value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from '@testing-library/preact';
import { BuildContext, CollectIssues, NodeReader } from '../../src/pagebuilder/index.ts';
import { boxConstraints, textStyle } from '../../src/pagebuilder/composites.ts';
import { inlineMarkup } from '../../src/pagebuilder/standard/text.tsx';
import { ALIGNMENT, BLEND_MODE, Broken, CLIP_NAMES, clipBehaviour, COLOUR, CORNER_RADII, CROSS_AXIS_ALIGNMENT, FILTER_QUALITY, FONT_WEIGHT, IMAGE_REPEAT, INSETS, LOOSE_ALIGNMENT, MAIN_AXIS_ALIGNMENT, radiusFromText, TEXT_OVERFLOW, TEXT_ALIGN, type Syntax } from '../../src/pagebuilder/values.ts';
import { cornerRadiiCss } from '../../src/pagebuilder/valueCss.ts';
import { parseLossless, type LosslessObject } from '../../src/utils/losslessJson.ts';
import { element } from './build.ts';

afterEach(cleanup);

/**
 * A syntax returns its failure as a Broken value and does not throw it. Turning that into a text
 * with the prefix "broken: " lets one table column hold good results and failures alike.
 */
function decode<T>(syntax: Syntax<T>, value: string): T | string {
  const result = syntax.decode(value);
  return result instanceof Broken ? `broken: ${result.rule}` : result;
}

/**
 * The context collects issues, so a broken rule met while reading would be gathered and not
 * thrown. The cast does no check: the text passed in has to be a JSON object.
 */
function reader(json: string): NodeReader {
  return new NodeReader(parseLossless(json) as LosslessObject, new BuildContext('$', new CollectIssues()));
}

describe('colours', () => {
  it.each([
    ['#ff0000', 'rgba(255, 0, 0, 1)'],
    ['ff0000', 'rgba(255, 0, 0, 1)'],
    ['FFFF0000', 'rgba(255, 0, 0, 1)'],
    ['#80ff0000', 'rgba(255, 0, 0, 0.502)'],
    ['##00#ff00', 'rgba(0, 255, 0, 1)'],
    ['fff', 'rgba(0, 15, 255, 0)'],
    ['red', 'broken: a colour of up to 8 hexadecimal digits is required, "red" is not one'],
    ['', 'broken: a colour of up to 8 hexadecimal digits is required, "" is not one'],
    ['1FFFF0000', 'broken: a colour of up to 8 hexadecimal digits is required, "1FFFF0000" is not one'],
  ])('%j gives %s', (text, css) => {
    // The digits are read with alpha first, and six digits count as opaque. In #80ff0000 the alpha
    // is 0x80, 128 / 255 = 0.502. Each "#" is dropped wherever it stands, so ##00#ff00 is 00ff00.
    // Other short forms are filled with zeros on the left: fff is 00000fff, which gives alpha 0,
    // red 0, green 15 and blue 255, not white.
    expect(decode(COLOUR, text)).toBe(css);
  });
});

describe('insets and radii', () => {
  it.each([
    ['10,0,10,0', { left: 10, top: 0, right: 10, bottom: 0 }],
    [' 1.5 , 2 ,3e1, .5 ', { left: 1.5, top: 2, right: 30, bottom: 0.5 }],
    ['', undefined],
    ['   ', undefined],
    ['1,2,3', 'broken: insets of four numbers separated by commas is required, "1,2,3" is not'],
    ['1,2,x,4', 'broken: insets of four numbers separated by commas is required, "1,2,x,4" is not'],
  ])('insets %j', (text, insets) => {
    // The order is left, top, right, bottom, and spaces around a number are ignored, with 3e1 read
    // as 30. A blank text means no insets and is not a fault, whereas a wrong count or a part that
    // is no number breaks the rule.
    expect(decode(INSETS, text)).toEqual(insets);
  });

  it('insets 10,0,10,0 put 10 pixels left and right', () => {
    const style = element('{"type":"Container","padding":"10,0,10,0"}').style;
    // CSS shorthand runs top, right, bottom, left, unlike the page's own order. Reading the four
    // sides one by one shows that the values were not handed over in the wrong order.
    expect([style.paddingLeft, style.paddingTop, style.paddingRight, style.paddingBottom]).toEqual(['10px', '0px', '10px', '0px']);
  });

  it.each([
    ['4:8', { x: 4, y: 8 }],
    ['4', { x: 0, y: 0 }],
    ['4:8:1', { x: 0, y: 0 }],
    ['a:b', { x: 0, y: 0 }],
  ])('radius %j', (text, radius) => {
    // A radius needs exactly two numbers around one colon. Anything else becomes a zero radius
    // without a fault, so "4" is 0 and not 4 on both axes.
    expect(radiusFromText(text)).toEqual(radius);
  });

  it('corner radii run clockwise from the top left; any other count gives zero radii', () => {
    // The CSS form lists the four horizontal radii, a slash, then the four vertical ones. The
    // third place is the bottom right corner, so 8:8 shows up third on both sides.
    expect(cornerRadiiCss(decode(CORNER_RADII, '0:0,0:0,8:8,0:0') as never)).toBe('0px 0px 8px 0px / 0px 0px 8px 0px');
    expect(cornerRadiiCss(decode(CORNER_RADII, '1:1,2:2') as never)).toBe('0px 0px 0px 0px / 0px 0px 0px 0px');
  });

  it('a Card shape 0:0,0:0,8:8,0:0 rounds only the bottom right; ClipRRect 0,0,8,0 only the bottom left', () => {
    // The third place means different corners in the two types: a Card counts clockwise, so it is
    // the bottom right, while in a ClipRRect it is the bottom left. The two texts cannot be
    // swapped.
    const card = element('{"type":"Card","borderOnForeground":true,"semanticContainer":false,"shape":{"borderRadius":"0:0,0:0,8:8,0:0"}}');
    expect(card.getAttribute('style')).toContain('border-radius: 0px 0px 8px 0px / 0px 0px 8px 0px');
    const clip = element('{"type":"ClipRRect","borderRadius":"0,0,8,0"}');
    // border-radius runs top left, top right, bottom right, bottom left
    expect(clip.getAttribute('style')).toContain('border-radius: 0px 0px 0px 8px');
  });
});

describe('names', () => {
  it.each([
    [ALIGNMENT, 'topRight', 'topRight'],
    [ALIGNMENT, 'middle', 'broken: one of topLeft, topCenter, topRight, centerLeft, center, centerRight, bottomLeft, bottomCenter, bottomRight is required, "middle" is not one'],
    [LOOSE_ALIGNMENT, 'middle', undefined],
    [MAIN_AXIS_ALIGNMENT, 'spaceEvenly', 'spaceEvenly'],
    [MAIN_AXIS_ALIGNMENT, 'around', 'start'],
    [CROSS_AXIS_ALIGNMENT, 'anything', 'center'],
    [TEXT_ALIGN, 'middle', 'start'],
    [TEXT_OVERFLOW, 'scroll', 'fade'],
    [BLEND_MODE, ' multiply ', 'multiply'],
    [BLEND_MODE, 'mix', 'srcIn'],
    [BLEND_MODE, '   ', undefined],
    [FONT_WEIGHT, 'bold', 700],
    [FONT_WEIGHT, 'w300', 300],
    [FONT_WEIGHT, 'heavy', 400],
    [IMAGE_REPEAT, 'tile', 'noRepeat'],
    [FILTER_QUALITY, 'best', 'low'],
    [clipBehaviour('hardEdge'), 'round', 'hardEdge'],
  ] as Array<[Syntax<unknown>, string, unknown]>)('%#: %j', (syntax, text, result) => {
    // Only the strict ALIGNMENT answers an unlisted name with a broken rule. The others fall back,
    // LOOSE_ALIGNMENT to undefined and the rest to a fixed name or weight. A blend mode is trimmed
    // before the lookup, and a blank one gives undefined, not the srcIn that an unknown name gets.
    // clipBehaviour takes its fallback as the argument.
    expect(decode(syntax, text)).toEqual(result);
  });

  it('knows the four clip behaviours', () => {
    expect(CLIP_NAMES).toEqual(['none', 'hardEdge', 'antiAlias', 'antiAliasWithSaveLayer']);
  });

  it('a name where a text belongs breaks the rule', () => {
    // The value goes through parseLossless because syntaxes work on its number form, which keeps
    // the digits as written; the rule can then name 3 as an integer.
    expect(ALIGNMENT.decode(parseLossless('3'))).toEqual(new Broken('a text is required, 3 is an integer'));
  });
});

describe('objects', () => {
  it('box constraints: minimums 0, maximums unbounded, 9999999999 and more unbounded', () => {
    expect(boxConstraints(reader('{"maxWidth":9999999999,"minHeight":5,"maxHeight":20.5}'))).toEqual({
      minWidth: 0,
      maxWidth: Infinity,
      minHeight: 5,
      maxHeight: 20.5,
    });
    // A missing object is read like an empty one, so callers need no check of their own before
    // asking for constraints.
    expect(boxConstraints(undefined)).toEqual({ minWidth: 0, maxWidth: Infinity, minHeight: 0, maxHeight: Infinity });
  });

  it('a text style gives its CSS; absent keys inherit', () => {
    expect(textStyle(reader('{"color":"#0000ff","fontSize":18,"fontWeight":"w600","fontStyle":"italic","decoration":"lineThrough","fontFamily":"serif"}'))).toEqual({
      color: 'rgba(0, 0, 255, 1)',
      fontSize: '18px',
      fontWeight: 600,
      fontStyle: 'italic',
      textDecoration: 'line-through',
      fontFamily: 'serif',
    });
    // toEqual ignores keys whose value is undefined, so this proves that no property carries a
    // value, not that the object has no keys.
    expect(textStyle(reader('{}'))).toEqual({});
  });

  it('inline markup marks bold, italic and underlined runs', () => {
    // The markers themselves are gone from the runs, and the single spaces between marked words
    // stay as plain runs, so joining the texts gives back "a b c d".
    expect(inlineMarkup('a **b** _c_ ++d++').map((run) => [run.text, run.bold, run.italic, run.underline])).toEqual([
      ['a ', false, false, false],
      ['b', true, false, false],
      [' ', false, false, false],
      ['c', false, true, false],
      [' ', false, false, false],
      ['d', false, false, true],
    ]);
  });
});

describe('defaults of the standard types', () => {
  it('an Expanded without flex takes a share of 1', () => {
    // The zero basis makes children share the whole length by their flex numbers, without first
    // counting the size of their content.
    expect(element('{"type":"Expanded","child":{"type":"Text","data":"a"}}').style.flex).toBe('1 1 0px');
  });

  it('a Text with both data and span shows only the span; an unlisted overflow fades', () => {
    const text = element('{"type":"Text","data":"plain","textSpan":{"text":"rich"},"maxLines":1,"overflow":"wobble"}');
    expect(text.textContent).toBe('rich');
    // The fade is drawn as a gradient mask over the text, so a mask in the style is the sign that
    // the fallback was taken.
    expect(text.style.maskImage).toContain('linear-gradient');
  });

  it('a DropCapText without overflow clips, with an unlisted one fades', () => {
    // An absent key and an unlisted name lead to different results here: no mask in the first
    // case, the fading mask in the second.
    expect(element('{"type":"DropCapText","data":"Once","maxLines":2}').style.maskImage).toBe('');
    expect(element('{"type":"DropCapText","data":"Once","maxLines":2,"overflow":"wobble"}').style.maskImage).toContain('linear-gradient');
  });

  it('a DropCapText sets its first characters apart', () => {
    const text = element('{"type":"DropCapText","data":"**Once** upon","dropCapChars":2,"parseInlineMarkdown":true}');
    // The markup is taken out before the characters are counted. Counting two on the raw text
    // would set "**" apart instead of "On".
    expect(text.querySelector('.k-pb-dropcap')!.textContent).toBe('On');
    expect(text.textContent).toBe('Once upon');
  });

  it('an Offstage without offstage hides its child; with false it shows it', () => {
    // An absent key counts as true for this type, so a page has to write false to show the child.
    expect(element('{"type":"Offstage","child":{"type":"Text","data":"a"}}').classList.contains('k-pb-offstage')).toBe(true);
    expect(element('{"type":"Offstage","offstage":false,"child":{"type":"Text","data":"a"}}').classList.contains('k-pb-offstage')).toBe(false);
  });

  it('an Align without alignment centres', () => {
    const style = element('{"type":"Align"}').style;
    expect([style.justifyItems, style.alignItems]).toEqual(['center', 'center']);
  });

  it('an IndexedStack shows only the child at its index', () => {
    const stack = element('{"type":"IndexedStack","index":1,"children":[{"type":"Text","data":"a"},{"type":"Text","data":"b"}]}');
    // Hides by visibility, which keeps the hidden child's box in the layout, so it can still count
    // towards the size of the stack.
    expect([...stack.children].map((child) => (child as HTMLElement).style.visibility)).toEqual(['hidden', '']);
  });

  it('a Row with textDirection rtl runs right to left; a Column going up runs bottom to top', () => {
    expect(element('{"type":"Row","textDirection":"rtl","children":[]}').style.flexDirection).toBe('row-reverse');
    // Reversing the direction also turns the main axis round, so the start of a Column going up is
    // its bottom edge.
    expect(element('{"type":"Column","verticalDirection":"up","mainAxisAlignment":"spaceBetween","children":[]}').style.cssText).toContain(
      'flex-direction: column-reverse; justify-content: space-between',
    );
  });

  it('an asset the module does not carry shows an empty picture, never a request', () => {
    const image = element('{"type":"AssetImage","name":"https://tracker.example/p.png"}') as HTMLImageElement;
    // A data address carries the picture in itself, so the browser has nothing to fetch, even
    // though the name looks like a web address.
    expect(image.getAttribute('src')).toMatch(/^data:image\/gif;base64,/);
  });
});
