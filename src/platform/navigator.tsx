import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useExternalStore } from './ui/useExternalStore.ts';
import { RouteBoundary } from './errorBoundary.tsx';
import type { NavigatorState, Route } from './navigatorState.ts';

// The navigator's view: every route of the stack kept mounted while it is covered, a page hiding
// the pages below it, a dialog over a barrier.

export interface NavigatorProps {
  /** The stack to draw; whoever owns it may have moved it before the view mounted. */
  state: NavigatorState;
  /**
   * Every route's view is built again when this changes (the language the texts are in); the
   * routes keep their state, since they build the same components.
   */
  redraw?: unknown;
}

export function Navigator({ state, redraw }: NavigatorProps) {
  useExternalStore(state.subscribe, () => state.revision);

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
          redraw={redraw}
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
  redraw: unknown;
}

function RouteView({ state, route, covered, offstage, redraw }: RouteViewProps) {
  // Built once per route: when the stack moves, the routes below see the same element and the
  // renderer skips them, so a push costs the same over a deep stack as over a shallow one. A
  // route whose content depends on outside state subscribes to that state itself.
  const body = useMemo(() => <RouteBoundary name={route.name}>{route.render()}</RouteBoundary>, [route, redraw]);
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
