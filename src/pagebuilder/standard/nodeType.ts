import type { VNode } from 'preact';
import { NodeReader } from '../nodeReader.ts';
import type { NodeParser, PageClickListener } from '../pageBuilder.ts';
import { type Alignment, type Clip, clipBehaviour, TEXT_DIRECTION } from '../values.ts';
import { alignmentSides } from '../valueCss.ts';

/**
 * A parser that reads its node through a NodeReader. The type's name is stamped on the view it
 * draws as "data-node", so that the page's elements say which node drew them; a view drawn by a
 * component of its own passes the prop on to its outermost element.
 */
export function nodeType(typeName: string, parse: (node: NodeReader) => VNode): NodeParser {
  return { typeName, parse: (node, context, listener) => stamped(parse(new NodeReader(node, context, listener)), typeName) };
}

/** What a view drawn by a component of its own is handed by `nodeType`, for its outermost element. */
export interface StampProps {
  'data-node'?: string;
}

function stamped(view: VNode, typeName: string): VNode {
  (view.props as StampProps)['data-node'] = typeName;
  return view;
}

/** A tap handler that hands the event to the page's listener, when there is one and an event. */
export function tapHandler(listener: PageClickListener | null, event: string | undefined): ((tap: Event) => void) | undefined {
  if (!listener || event === undefined) return undefined;
  // The innermost tappable view takes the tap, as in a gesture arena.
  return (tap) => {
    tap.stopPropagation();
    listener.onClick(event);
  };
}

/** Whether the node's "textDirection" runs right to left. */
export function rightToLeft(node: NodeReader): boolean {
  return node.opt('textDirection', TEXT_DIRECTION) === 'rtl';
}

/** The overflow of a box that clips its child unless its "clipBehavior" is "none". */
export function clipOverflow(node: NodeReader, otherwise: Clip): 'visible' | 'hidden' {
  return node.or('clipBehavior', clipBehaviour(otherwise), otherwise) === 'none' ? 'visible' : 'hidden';
}

export interface TapProps {
  onClick?: (tap: Event) => void;
  onKeyDown?: (key: KeyboardEvent) => void;
  role?: 'button';
  tabIndex?: number;
}

/** What makes a box tappable, by pointer and by keyboard (Enter or Space), as a button is. */
export function tapProps(onTap: ((tap: Event) => void) | undefined): TapProps {
  if (!onTap) return {};
  return {
    onClick: onTap,
    onKeyDown: (key) => {
      if (key.key !== 'Enter' && key.key !== ' ') return;
      key.preventDefault();
      onTap(key);
    },
    role: 'button',
    tabIndex: 0,
  };
}

/** Where an alignment puts the single child of a grid box. */
export function gridPlace(alignment: Alignment | undefined): { justifyItems?: string; alignItems?: string } {
  if (!alignment) return {};
  const { vertical, horizontal } = alignmentSides(alignment);
  return { justifyItems: horizontal, alignItems: GRID_VERTICAL[vertical] };
}

const GRID_VERTICAL = { top: 'start', center: 'center', bottom: 'end' } as const;

// A greedy view takes all the width its parent offers (lists, page views, aligned boxes). A box
// without a width of its own around a greedy child is greedy too, so that it does not shrink to
// nothing inside a column that aligns its children at the start.

const GREEDY = 'k-pb-greedy';

/** Views drawn by a component of their own say so with this property. */
export interface GreedyProps {
  greedy?: true;
}

export function isGreedy(view: VNode | null | undefined): boolean {
  const props = view?.props as { class?: unknown; greedy?: unknown } | undefined;
  if (props?.greedy === true) return true;
  return typeof props?.class === 'string' && props.class.split(' ').includes(GREEDY);
}

/** The class list of a view, greedy or not. */
export function classes(base: string, greedy: boolean): string {
  return greedy ? `${base} ${GREEDY}` : base;
}
