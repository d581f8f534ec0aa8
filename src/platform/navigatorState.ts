import type { VNode } from 'preact';
import { createListeners } from '../../channel/listeners.ts';

// The navigator's stack without its view: a stack of page and dialog routes, named routes
// resolved through a generation hook and an unknown-route hook. The router and the alert reach
// it through the key; only the view (navigator.tsx) renders it, so the command path can hold and
// move it without loading the renderer.

export interface RouteSettings {
  name: string;
}

export interface Route {
  kind: 'page' | 'dialog';
  /** Shown in error reports and, for pages, in the root element's data-page attribute. */
  name: string;
  render: () => VNode;
  /** Dialogs only: a tap on the barrier pops the dialog. */
  barrierDismissible?: boolean;
}

interface Entry {
  id: number;
  route: Route;
  popped: (result: unknown) => void;
}

export type RouteFactory = (settings: RouteSettings) => Route | null;

export class NavigatorState {
  private entries: Entry[] = [];
  private nextId = 1;
  private readonly changes = createListeners();

  constructor(
    private readonly onGenerateRoute: RouteFactory,
    private readonly onUnknownRoute: (settings: RouteSettings) => Route,
  ) {}

  get routes(): readonly Route[] {
    return this.entries.map((entry) => entry.route);
  }

  get stack(): readonly Entry[] {
    return this.entries;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise((resolve) => {
      this.entries = [...this.entries, { id: this.nextId++, route, popped: (result) => resolve(result as T | undefined) }];
      this.notify();
    });
  }

  pushNamed(name: string): Promise<unknown> {
    return this.push(this.resolve(name));
  }

  resolve(name: string): Route {
    return this.onGenerateRoute({ name }) ?? this.onUnknownRoute({ name });
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  pop(result?: unknown): void {
    const top = this.entries.at(-1);
    if (!top) return;
    this.entries = this.entries.slice(0, -1);
    this.notify();
    top.popped(result);
  }

  /** Puts `next` where `route` stands; its view is built anew, and popping it settles the old push. */
  replace(route: Route, next: Route): void {
    const index = this.entries.findIndex((candidate) => candidate.route === route);
    if (index < 0) return;
    this.entries = this.entries.with(index, { id: this.nextId++, route: next, popped: this.entries[index]!.popped });
    this.notify();
  }

  /** Removes one given route wherever it stands (a dialog closing under a later one). */
  remove(route: Route, result?: unknown): void {
    const entry = this.entries.find((candidate) => candidate.route === route);
    if (!entry) return;
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    this.notify();
    entry.popped(result);
  }

  /** Counts changes of the stack; a view renders again whenever it moves. */
  get revision(): number {
    return this.changes.emits;
  }

  /** Hears every move of the stack; the returned function stops it. */
  readonly subscribe = this.changes.add;

  private notify(): void {
    this.changes.emit();
  }
}

/** Identifies the one navigator; its state exists once the navigator has mounted. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}
