/*
 * Turns text nodes into views, from a plain string, a tree of spans or a text with an enlarged
 * cap. `textView` serves both the plain and the selectable type, and `span` calls itself for
 * nested spans. The drop-cap parser cuts its text into styled runs, takes the cap off the front
 * and draws what remains run by run. Both paths end in `overflowStyle`, whose result is merged
 * last so that it overrides the node's own style.
 */
import type { ComponentChildren, VNode } from 'preact';
import { px, textStyle, type Style } from '../composites.ts';
import { RULES } from '../rules.ts';
import { ARRAY, BOOLEAN, GIVEN_INSETS, INTEGER, NUMBER, TEXT, TEXT_ALIGN, TEXT_OVERFLOW, ZERO_INSETS } from '../values.ts';
import { insetsCss } from '../valueCss.ts';
import { nodeType, rightToLeft, tapHandler } from './nodeType.ts';
import { NodeReader } from '../nodeReader.ts';
import { isLosslessObject } from '../../utils/losslessJson.ts';

// Plain texts, rich texts of spans, and the drop-cap text with its light inline markup.

type Overflow = 'ellipsis' | 'clip' | 'fade';

/** How a text is cut when it has more lines than allowed, or one line that must not wrap. */
function overflowStyle(overflow: Overflow, maxLines: number | undefined, softWrap: boolean | undefined): Style {
  // A line limit takes precedence over `softWrap`, which is then not looked at.
  if (maxLines !== undefined) {
    if (overflow === 'ellipsis') return { display: '-webkit-box', WebkitLineClamp: maxLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
    // The line height and the factor in `maxHeight` must stay equal, or the cut would run through
    // the middle of a line. Three lines give 3 * 1.25 = 3.75em, and the fade covers the lowest
    // 1.25em, which is one line.
    return {
      lineHeight: 1.25,
      maxHeight: `${maxLines * 1.25}em`,
      overflow: 'hidden',
      ...(overflow === 'fade' ? { maskImage: 'linear-gradient(to top, transparent, black 1.25em)' } : {}),
    };
  }
  // Only an explicit false keeps the text on one line; undefined leaves normal wrapping.
  if (softWrap === false) {
    return {
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: overflow === 'ellipsis' ? 'ellipsis' : 'clip',
      ...(overflow === 'fade' ? { maskImage: 'linear-gradient(to left, transparent, black 2em)' } : {}),
    };
  }
  return {};
}

const TEXT_ALIGN_CSS = { left: 'left', right: 'right', center: 'center', justify: 'justify', start: 'start', end: 'end' } as const;

/** The spans of a "textSpan" object; each tap on a span hands its "recognizer" text to the listener. */
function span(node: NodeReader, key: number): VNode {
  const text = node.opt('text', TEXT);
  const event = node.opt('recognizer', TEXT) ?? '';
  const listener = node.listener;
  // Each child gets a context of its own index, so that an issue names the entry it belongs to. An
  // entry that is not an object is reported and drawn as null, and its siblings are still built.
  const children = node.opt('children', ARRAY)?.map((entry, index) => {
    const context = node.context.item('children', index);
    if (!isLosslessObject(entry)) {
      context.fail('', RULES.spanEntry(entry));
      return null;
    }
    return span(new NodeReader(entry, context, listener), index);
  });
  // Spans nest in the page as they do in the node, and the handler stops the event, so a tap on an
  // inner span does not reach the outer one as well.
  const onClick = tapHandler(listener, event);
  return (
    <span key={key} style={textStyle(node.object('style'))} onClick={onClick} class={onClick ? 'k-pb-tappable' : undefined}>
      {text}
      {children}
    </span>
  );
}

function textView(typeName: 'Text' | 'SelectableText', node: NodeReader): VNode {
  const spanNode = node.has('textSpan') ? node.object('textSpan') : undefined;
  // "data" is read only when no span object came out of "textSpan". With neither of them the rule
  // is broken, and if `fail` returns, an empty box is drawn.
  const data = spanNode ? undefined : node.opt('data', TEXT);
  if (!spanNode && data === undefined) node.fail('data', RULES.textOrSpan);
  // A copy, because the font size and the overflow rules are written into it below.
  const style = { ...textStyle(node.object('style')) };
  const selectable = typeName === 'SelectableText';
  const maxLines = node.opt('maxLines', INTEGER);
  // A selectable text does not read "overflow", "softWrap", "textScaleFactor" or "semanticsLabel";
  // it clips, and only when "maxLines" is set.
  const overflow = selectable ? 'clip' : node.or('overflow', TEXT_OVERFLOW, 'fade');
  const softWrap = selectable ? undefined : node.opt('softWrap', BOOLEAN);
  const scale = selectable ? undefined : node.opt('textScaleFactor', NUMBER);
  // The size is a CSS string with its unit, so the product is left to `calc`: "16px" at 1.5
  // becomes "calc(16px * 1.5)". Without a size, "1.5em" scales the inherited one.
  if (scale !== undefined) style.fontSize = style.fontSize ? `calc(${style.fontSize} * ${scale})` : `${scale}em`;
  const label = selectable ? undefined : node.opt('semanticsLabel', TEXT);
  const rtl = rightToLeft(node);
  Object.assign(style, { textAlign: TEXT_ALIGN_CSS[node.or('textAlign', TEXT_ALIGN, 'start')] }, overflowStyle(overflow, maxLines, softWrap));
  return (
    <div
      class={selectable ? 'k-pb-text k-pb-selectable' : 'k-pb-text'}
      style={style}
      dir={rtl ? 'rtl' : 'ltr'}
      aria-label={label}
    >
      {spanNode ? span(spanNode, 0) : data}
    </div>
  );
}

export const text = nodeType('Text', (node) => textView('Text', node));
export const selectableText = nodeType('SelectableText', (node) => textView('SelectableText', node));

interface Run {
  text: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
}

/** Splits a text at its "**" (bold), "_" (italic) and "++" (underline) marks. */
export function inlineMarkup(source: string): Run[] {
  // Marks are switches, not pairs: one that is never closed holds to the end, and they may
  // overlap. "a**b_c_**" gives "a" plain, "b" bold and "c" bold and italic.
  const runs: Run[] = [];
  const state = { bold: false, italic: false, underline: false };
  let current = '';
  // Must run before a switch is flipped, since the pending characters belong to the old state. The
  // spread copies the state, so later flips do not change runs already pushed.
  const flush = () => {
    if (current !== '') runs.push({ text: current, ...state });
    current = '';
  };
  for (let i = 0; i < source.length; ) {
    // The two-character marks need both characters, so a single "*" or "+" stays in the text.
    const mark = source.startsWith('**', i) ? 'bold' : source.startsWith('++', i) ? 'underline' : source[i] === '_' ? 'italic' : null;
    if (mark) {
      flush();
      state[mark] = !state[mark];
      i += mark === 'italic' ? 1 : 2;
    } else {
      current += source[i];
      i += 1;
    }
  }
  flush();
  return runs;
}

/** Takes the first `count` characters off the runs, for the drop cap. */
function takeChars(runs: Run[], count: number): [string, Run[]] {
  // Counts by code point, so a character made of a surrogate pair is not split. The cap may span
  // several runs and loses their styles: three characters off "He" and "llo" give the cap "Hel"
  // and leave "lo". A count of zero leaves the runs as they are.
  let cap = '';
  const rest: Run[] = [];
  for (const run of runs) {
    const chars = Array.from(run.text);
    const needed = count - Array.from(cap).length;
    if (needed > 0) {
      cap += chars.slice(0, needed).join('');
      if (chars.length > needed) rest.push({ ...run, text: chars.slice(needed).join('') });
    } else rest.push(run);
  }
  return [cap, rest];
}

function runView(run: Run, index: number): VNode {
  const style: Style = {
    fontWeight: run.bold ? 700 : undefined,
    fontStyle: run.italic ? 'italic' : undefined,
    textDecoration: run.underline ? 'underline' : undefined,
  };
  return (
    <span key={index} style={style}>
      {run.text}
    </span>
  );
}

const DROP_CAP_MODES = ['inside', 'upwards', 'aside'] as const;

export const dropCapText = nodeType('DropCapText', (node) => {
  // The settings are read before the kind of cap is chosen, so "dropCapChars" and "forceNoDescent"
  // are read even when a custom cap makes no use of them.
  const data = node.req('data', TEXT);
  const selectable = node.or('selectable', BOOLEAN, false);
  const modeText = node.opt('mode', TEXT) ?? 'inside';
  // The mode becomes part of a class name, so a text outside the list is replaced by "inside".
  const mode = (DROP_CAP_MODES as readonly string[]).includes(modeText) ? modeText : 'inside';
  const style = { ...textStyle(node.object('style')) };
  const capStyle = { ...textStyle(node.object('dropCapStyle')) };
  const align = TEXT_ALIGN_CSS[node.or('textAlign', TEXT_ALIGN, 'start')];
  const custom = node.object('dropCap');
  const capPadding = insetsCss(node.opt('dropCapPadding', GIVEN_INSETS) ?? ZERO_INSETS);
  const capChars = node.or('dropCapChars', INTEGER, 1);
  const noDescent = node.or('forceNoDescent', BOOLEAN, false);
  const markup = node.or('parseInlineMarkdown', BOOLEAN, false);
  const rtl = rightToLeft(node);
  // An absent key means "clip" here, but a text that is not a known name means "fade", as
  // `TEXT_OVERFLOW` decides.
  const overflow = node.has('overflow') ? node.req('overflow', TEXT_OVERFLOW) : 'clip';
  const maxLines = node.opt('maxLines', INTEGER);
  const position = node.opt('dropCapPosition', TEXT) === 'end' ? 'end' : 'start';

  // Without markup the whole text is one plain run, so both cases go through the same steps below.
  const runs = markup ? inlineMarkup(data) : [{ text: data, bold: false, italic: false, underline: false }];
  let capContent: ComponentChildren;
  let rest = runs;
  const capBox: Style = { padding: capPadding };
  // A custom cap must state its width and height and takes no characters from the text, so `rest`
  // keeps every run.
  if (custom) {
    capBox.width = px(custom.req('width', NUMBER));
    capBox.height = px(custom.req('height', NUMBER));
    capContent = custom.child();
  } else {
    let capText: string;
    [capText, rest] = takeChars(runs, capChars);
    capContent = capText;
    // The node's own cap style is merged last, so its font size or line height replaces these
    // defaults.
    Object.assign(capBox, { fontSize: '3.3em', lineHeight: noDescent ? 0.8 : 1 }, capStyle);
  }
  const capClass = `k-pb-dropcap k-pb-dropcap-${mode} k-pb-dropcap-${position}`;
  const cap = (
    <span class={capClass} style={capBox}>
      {capContent}
    </span>
  );
  const body = rest.map(runView);
  // No `softWrap` is passed, so "overflow" has an effect only together with "maxLines".
  const outer: Style = { ...style, textAlign: align, ...overflowStyle(overflow, maxLines, undefined) };
  const classes = `k-pb-text k-pb-dropcap-text${selectable ? ' k-pb-selectable' : ''}${mode === 'aside' ? ' k-pb-dropcap-aside-row' : ''}`;
  return (
    <div data-node="DropCapText" class={classes} style={outer} dir={rtl ? 'rtl' : 'ltr'}>
      {cap}
      {mode === 'aside' ? <div>{body}</div> : body}
    </div>
  );
});

