import { Fragment, h, type VNode } from 'preact';
import { isLosslessObject, type LosslessObject, type LosslessValue } from '../utils/losslessJson.ts';
import type { BuildContext } from './buildContext.ts';
import { PageBuilder, type PageClickListener } from './pageBuilder.ts';
import { FORMS, RULES } from './rules.ts';
import { Broken, type Syntax } from './values.ts';

/** A key a node accepts without drawing it: its value must still have the key's form. */
export type UndrawnKey = readonly [key: string, syntax: Syntax<unknown>, presence?: 'required'];

/**
 * The keys a node accepts but does not draw, each read in its form and let go at its place among
 * the keys the node draws: just before `before` is first looked at, or, without `before`, once the
 * node's own keys are read. A page's first broken rule stays the same wherever the keys go.
 */
export interface UndrawnKeys {
  readonly before?: string;
  readonly keys: readonly UndrawnKey[];
}

/** A syntax written as an object, read through `read`, with the keys it accepts without drawing them. */
export function objectSyntax<T>(undrawn: UndrawnKeys, read: (object: NodeReader) => T): (object: NodeReader | undefined) => T | undefined {
  return (object) => {
    if (!object) return undefined;
    const reader = object.accepting(undrawn);
    const result = read(reader);
    reader.finish();
    return result;
  };
}

/**
 * Reads the keys of one node (or of an object inside it) by their syntaxes. A broken rule goes to
 * the context's issue sink with the node's path and the key; when the sink does not throw, the
 * reader goes on with the syntax's stand-in value, so a validator sees every broken rule at once.
 */
export class NodeReader {
  constructor(
    readonly node: LosslessObject,
    readonly context: BuildContext,
    readonly listener: PageClickListener | null = null,
    private undrawn: UndrawnKeys | undefined = undefined,
  ) {}

  /** This reader, with the keys its node accepts without drawing them. */
  accepting(undrawn: UndrawnKeys): NodeReader {
    return new NodeReader(this.node, this.context, this.listener, undrawn);
  }

  /** The node's own keys are read: the undrawn keys that wait for that are read now. */
  finish(): void {
    this.readUndrawn();
  }

  /** The key is there with a value other than null. */
  has(key: string): boolean {
    const value = this.value(key);
    return value !== undefined && value !== null;
  }

  /** The key is there, null included. */
  present(key: string): boolean {
    return this.value(key) !== undefined;
  }

  /** An optional key: absent or null gives undefined. */
  opt<T>(key: string, syntax: Syntax<T>): T | undefined {
    const value = this.value(key);
    return value === undefined || value === null ? undefined : this.decode(key, syntax, value);
  }

  /** An optional key with a default. */
  or<T>(key: string, syntax: Syntax<T>, otherwise: NonNullable<T>): NonNullable<T> {
    return this.opt(key, syntax) ?? otherwise;
  }

  /** A required key: absent or null breaks the rule. */
  req<T>(key: string, syntax: Syntax<T>): T {
    const value = this.value(key);
    if (value === undefined || value === null) {
      this.context.fail(key, RULES.wrongForm(syntax.form, value));
      return syntax.fallback;
    }
    return this.decode(key, syntax, value);
  }

  /** A reader of the object under `key`, or undefined when absent or null. */
  object(key: string): NodeReader | undefined {
    const value = this.value(key);
    if (value === undefined || value === null) return undefined;
    if (!isLosslessObject(value)) {
      this.context.fail(key, RULES.wrongForm(FORMS.object, value));
      return undefined;
    }
    return new NodeReader(value, this.context.child(key), this.listener);
  }

  /** The view of the node under `key`, or null when it builds to nothing. */
  child(key = 'child'): VNode | null {
    const value = this.value(key);
    if (value === undefined || value === null) return null;
    if (!isLosslessObject(value)) {
      this.context.fail(key, RULES.wrongForm(FORMS.node, value));
      return null;
    }
    return PageBuilder.buildNode(value, this.context.child(key), this.listener);
  }

  /** The view of the node under `key`, which must build to a view. */
  viewChild(key = 'child'): VNode {
    const view = this.child(key);
    if (view !== null) return view;
    this.context.fail(key, RULES.mustBuild);
    return h(Fragment, null);
  }

  /** The views of the node list under `key`; undefined when an optional list is absent. */
  nodes(key: string, required: true): VNode[];
  nodes(key: string, required?: false): VNode[] | undefined;
  nodes(key: string, required = false): VNode[] | undefined {
    const value = this.value(key);
    if (value === undefined || value === null) {
      if (required) this.context.fail(key, RULES.wrongForm(FORMS.nodeList, value));
      return required ? [] : undefined;
    }
    if (!Array.isArray(value)) {
      this.context.fail(key, RULES.wrongForm(FORMS.nodeList, value));
      return [];
    }
    return PageBuilder.buildNodes(value, this.context.child(key), this.listener);
  }

  /** Reports a broken rule about `key` of this node. */
  fail(key: string, rule: string): void {
    this.context.fail(key, rule);
  }

  /** Reports a broken rule about `key` that spoils only this node, not the page. */
  spoil(key: string, rule: string): void {
    this.context.spoil(key, rule);
  }

  /** The value under `key`, noted as read. */
  private value(key: string): LosslessValue | undefined {
    if (this.undrawn?.before === key) this.readUndrawn();
    this.context.read(this.node, key);
    return this.node[key];
  }

  private readUndrawn(): void {
    const undrawn = this.undrawn;
    if (!undrawn) return;
    this.undrawn = undefined;
    for (const [key, syntax, presence] of undrawn.keys) {
      if (presence === 'required') this.req(key, syntax);
      else this.opt(key, syntax);
    }
  }

  private decode<T>(key: string, syntax: Syntax<T>, value: LosslessValue): T {
    const result = syntax.decode(value);
    if (result instanceof Broken) {
      this.context.fail(key, result.rule);
      return syntax.fallback;
    }
    return result;
  }
}
