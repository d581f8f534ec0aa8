/*
 * Turns the button nodes of a page into HTML buttons with inline styles. Each node type reads its
 * own keys through the reader and hands the finished style to one shared function, which wires the
 * press and draws the child. The raised button reads its keys itself, while the elevated and text
 * buttons come from one factory and differ in class name and fallback elevation.
 */
import type { VNode } from 'preact';
import { textStyle, type Style } from '../composites.ts';
import type { NodeReader } from '../nodeReader.ts';
import { COLOUR, INSETS, LOOSE_ALIGNMENT, NUMBER, REAL, TEXT } from '../values.ts';
import { insetsCss } from '../valueCss.ts';
import { gridPlace, nodeType, tapHandler } from './nodeType.ts';

// The three material buttons. They are always enabled, and a press hands the node's
// "click_event" (an empty text without one) to the page's listener.

/** A material shadow for an elevation in logical pixels. */
export function elevationShadow(elevation: number | undefined, colour = 'rgba(0, 0, 0, 0.3)'): string | undefined {
  if (elevation === undefined || elevation <= 0) return undefined;
  // Offset and blur grow with the elevation and are rounded to whole pixels: an elevation of 2
  // gives 1.5 and 3.5, drawn as 2px and 4px.
  return `0 ${Math.round(elevation * 0.75)}px ${Math.round(elevation * 1.75)}px ${colour}`;
}

function button(node: NodeReader, className: string, style: Style): VNode {
  const onClick = tapHandler(node.listener, node.opt('click_event', TEXT) ?? '');
  return (
    <button type="button" class={`k-pb-button ${className}`} style={style} onClick={onClick}>
      {node.child()}
    </button>
  );
}

export const raisedButton = nodeType('RaisedButton', (node) => {
  const splash = node.opt('splashColor', COLOUR);
  const style: Style = {
    background: node.opt('color', COLOUR),
    color: node.opt('textColor', COLOUR),
    boxShadow: elevationShadow(node.or('elevation', NUMBER, 0)),
    padding: insetsCss(node.opt('padding', INSETS)),
    ...(splash ? { '--k-pb-splash': splash } : {}),
  };
  return button(node, 'k-pb-raised', style);
}, {
  // A button here is never disabled.
  before: 'color',
  keys: [
    ['disabledColor', COLOUR],
    ['disabledTextColor', COLOUR],
    ['disabledElevation', NUMBER],
  ],
});

function styledButton(typeName: 'ElevatedButton' | 'TextButton', className: string) {
  return nodeType(typeName, (node) => {
    const overlay = node.opt('overlayColor', COLOUR);
    const elevation = node.opt('elevation', REAL);
    // Spread order matters: a key returned by textStyle or gridPlace replaces one of the same name
    // set above it, so a color from the text style wins over foregroundColor.
    const style: Style = {
      color: node.opt('foregroundColor', COLOUR),
      background: node.opt('backgroundColor', COLOUR),
      padding: insetsCss(node.opt('padding', INSETS)),
      ...textStyle(node.object('textStyle')),
      ...gridPlace(node.opt('alignment', LOOSE_ALIGNMENT)),
      ...(overlay ? { '--k-pb-splash': overlay } : {}),
    };
    const shadow = node.opt('shadowColor', COLOUR);
    // With a shadow colour but no elevation, an elevated button falls back to 2 and a text button
    // to 0, which yields no shadow. With neither key, boxShadow stays out of the inline style.
    if (elevation !== undefined || shadow) style.boxShadow = elevationShadow(elevation ?? (typeName === 'ElevatedButton' ? 2 : 0), shadow);
    return button(node, className, style);
  });
}

export const elevatedButton = styledButton('ElevatedButton', 'k-pb-elevated');
export const textButton = styledButton('TextButton', 'k-pb-flat');
