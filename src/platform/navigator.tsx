import type { ComponentChildren, VNode } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { RouteBoundary } from './errorBoundary.tsx';

// A navigator of our own: a stack of page and dialog routes, every route kept mounted while it is
// covered, named routes resolved through a generation hook and an unknown-route hook.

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
  /** Counts changes of the stack; a view renders again whenever it moves. */
  revision = 0;
  private readonly listeners = new Set<() => void>();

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

  /** Removes one given route wherever it stands (a dialog closing under a later one). */
  remove(route: Route, result?: unknown): void {
    const entry = this.entries.find((candidate) => candidate.route === route);
    if (!entry) return;
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    this.notify();
    entry.popped(result);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    this.revision++;
    for (const listener of this.listeners) listener();
  }
}

/** Identifies the one navigator; its state exists once the navigator has mounted. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
}

export interface NavigatorProps {
  navigatorKey: NavigatorKey;
  initialRoute: string;
  onGenerateRoute: RouteFactory;
  onUnknownRoute: (settings: RouteSettings) => Route;
}

export function Navigator({ navigatorKey, initialRoute, onGenerateRoute, onUnknownRoute }: NavigatorProps) {
  const [state] = useState(() => {
    const created = new NavigatorState(onGenerateRoute, onUnknownRoute);
    void created.pushNamed(initialRoute);
    return created;
  });
  const [, setRevision] = useState(0);
  useLayoutEffect(() => {
    // Subscribe before anyone can reach the state through the key, so that no push is missed.
    const unsubscribe = state.subscribe(() => setRevision(state.revision));
    navigatorKey.currentState = state;
    return () => {
      unsubscribe();
      if (navigatorKey.currentState === state) navigatorKey.currentState = null;
    };
  }, [navigatorKey, state]);

  const stack = state.stack;
  // A page covers everything below it; a dialog lets the routes below show through.
  const lastPage = stack.findLastIndex((entry) => entry.route.kind === 'page');
  return (
    <div class="k-navigator">
      {stack.map((entry, index) => (
        <RouteView
          key={entry.id}
          state={state}
          route={entry.route}
          covered={index < stack.length - 1}
          offstage={index < lastPage}
        />
      ))}
    </div>
  );
}

interface RouteViewProps {
  state: NavigatorState;
  route: Route;
  covered: boolean;
  offstage: boolean;
}

function RouteView({ state, route, covered, offstage }: RouteViewProps) {
  // Built once per route: when the stack moves, the routes below see the same element and the
  // renderer skips them, so a push costs the same over a deep stack as over a shallow one. A
  // route whose content depends on outside state subscribes to that state itself.
  const body = useMemo(() => <RouteBoundary name={route.name}>{route.render()}</RouteBoundary>, [route]);
  if (route.kind === 'page') {
    return (
      <Layer covered={covered} offstage={offstage} className="k-route k-route-page">
        {body}
      </Layer>
    );
  }
  const onBarrier = () => {
    if (route.barrierDismissible !== false) state.remove(route);
  };
  return (
    <Layer covered={covered} offstage={offstage} className="k-route k-route-dialog">
      <div class="k-barrier" data-testid="dialog-barrier" onClick={onBarrier} />
      <DialogHolder onDismiss={onBarrier}>{body}</DialogHolder>
    </Layer>
  );
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps the keyboard inside a dialog while it is open: Tab cycles through the dialog's controls,
 * focus that strays outside comes back, Escape dismisses the dialog as a tap on its barrier does.
 * When the dialog closes, the focus returns to where it was before it opened.
 */
function DialogHolder({ onDismiss, children }: { onDismiss: () => void; children: ComponentChildren }) {
  const holder = useRef<HTMLDivElement>(null);
  // Read while rendering: the dialog's own content may take the focus before this holder's effect.
  const [before] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useLayoutEffect(() => {
    const element = holder.current;
    if (!element) return;
    if (!element.contains(document.activeElement)) element.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      // Only the topmost dialog pulls the focus back; one under it is inert anyway.
      if (element.closest('[inert]') || !(target instanceof Node) || element.contains(target)) return;
      element.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    };
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      // The routes below stop being inert in the same update that removes the dialog; once it is
      // through, the focus goes back where it was, unless that place has gone or is covered.
      queueMicrotask(() => {
        if (before?.isConnected && !before.closest('[inert]')) before.focus();
      });
    };
  }, [before]);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onDismiss();
      return;
    }
    if (event.key !== 'Tab' || !holder.current) return;
    const controls = [...holder.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = controls[0];
    const last = controls.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
  return (
    <div class="k-dialog-holder" ref={holder} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}

interface LayerProps {
  covered: boolean;
  offstage: boolean;
  className: string;
  children: ComponentChildren;
}

function Layer({ covered, offstage, className, children }: LayerProps) {
  // Covered routes stay mounted (their state survives) but take no input and are hidden from
  // assistive technology; under another page they are not painted either.
  return (
    <div
      class={offstage ? `${className} k-offstage` : className}
      inert={covered}
      aria-hidden={covered ? 'true' : undefined}
    >
      {children}
    </div>
  );
}
