import type { VNode } from 'preact';
import { isLosslessObject, parseLossless, type LosslessObject, type LosslessValue } from '../utils/losslessJson.ts';
import { BuildContext } from './buildContext.ts';
import { FORMS, RULES } from './rules.ts';
import { errorMessage } from '../../channel/errorMessage.ts';

/** Receives the event text of a tapped view of a page. */
export interface PageClickListener {
  onClick(event: string): void;
}

/** Builds the view of one node type from a node's keys. */
export interface NodeParser {
  /** The value of "type" this parser handles. */
  readonly typeName: string;
  parse(node: LosslessObject, context: BuildContext, listener: PageClickListener | null): VNode;
}

/**
 * Turns page descriptions into views through a registry of node parsers. The standard node types
 * arrive with the builder's own chunk (index.ts); parsers registered before that still win over a
 * standard one of the same name, because the set-up walks the standard ones first.
 */
export class PageBuilder {
  private static parsers: NodeParser[] = [];
  private static readonly registry = new Map<string, NodeParser>();
  private static standard: readonly NodeParser[] | null = null;
  private static ready = false;

  /** Puts the standard parsers at the head of the list; called once by the builder's chunk. */
  static useStandardParsers(parsers: readonly NodeParser[]): void {
    if (PageBuilder.standard) return;
    PageBuilder.standard = parsers;
    PageBuilder.parsers = [...parsers, ...PageBuilder.parsers];
  }

  static registerParser(parser: NodeParser): void {
    PageBuilder.parsers.push(parser);
    PageBuilder.registry.set(parser.typeName, parser);
  }

  /** The registered type names, in registration order. */
  static typeNames(): string[] {
    return PageBuilder.parsers.map((parser) => parser.typeName);
  }

  /** The view of the page's top node, or null when the page is null or its top node builds to nothing. */
  static build(text: string, context: BuildContext, listener: PageClickListener | null): VNode | null {
    PageBuilder.setUp();
    let value: LosslessValue;
    try {
      value = parseLossless(text);
    } catch (error) {
      context.fail('', RULES.notJson(errorMessage(error)));
      return null;
    }
    if (value !== null && !isLosslessObject(value)) {
      context.fail('', RULES.topLevel(value));
      return null;
    }
    return PageBuilder.buildNode(value, context, listener);
  }

  /** As build, for a whole page: a page that builds to nothing breaks a rule too. */
  static buildPage(text: string, context: BuildContext, listener: PageClickListener | null): VNode | null {
    const view = PageBuilder.build(text, context, listener);
    if (view === null) context.fail('', RULES.topLevelNothing);
    return view;
  }

  static buildNode(node: LosslessObject | null, context: BuildContext, listener: PageClickListener | null): VNode | null {
    PageBuilder.setUp();
    if (node === null) return null;
    context.read(node, 'type');
    const type = node['type'];
    if (type === undefined || type === null) return null;
    if (typeof type !== 'string') {
      context.fail('type', RULES.wrongForm(FORMS.text, type));
      return null;
    }
    const parser = PageBuilder.registry.get(type);
    if (parser) return parser.parse(node, context, listener);
    context.skip('type', RULES.unregisteredType(type));
    return null;
  }

  /** The views of a node list; null entries, entries without "type" and unknown types drop out. */
  static buildNodes(list: readonly LosslessValue[], context: BuildContext, listener: PageClickListener | null): VNode[] {
    PageBuilder.setUp();
    const views: VNode[] = [];
    list.forEach((entry, index) => {
      const entryContext = context.entry(index);
      if (entry !== null && !isLosslessObject(entry)) {
        entryContext.fail('', RULES.listEntry(entry));
        return;
      }
      const view = PageBuilder.buildNode(entry, entryContext, listener);
      if (view !== null) views.push(view);
    });
    return views;
  }

  private static setUp(): void {
    if (PageBuilder.ready) return;
    if (!PageBuilder.standard) throw new Error('The standard node types are not loaded: build pages through loadPageBuilder()');
    for (const parser of PageBuilder.parsers) PageBuilder.registry.set(parser.typeName, parser);
    PageBuilder.ready = true;
  }
}
