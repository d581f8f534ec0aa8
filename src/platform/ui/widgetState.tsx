import type { VNode } from 'preact';
import { useLayoutEffect, useReducer } from 'preact/hooks';

/**
 * The mutable companion of a screen or component: it holds what changes and builds the view from
 * it. `setState` rebuilds the view it is shown in; without one it only runs the change, so the
 * companion's logic can be driven on its own.
 */
export abstract class WidgetState {
  private rebuild: (() => void) | null = null;

  abstract build(): VNode;

  setState(change: () => void = () => undefined): void {
    change();
    this.rebuild?.();
  }

  /** Called by the view that shows this companion. */
  attachView(rebuild: () => void): () => void {
    this.rebuild = rebuild;
    return () => {
      if (this.rebuild === rebuild) this.rebuild = null;
    };
  }
}

/** Shows a companion's view and rebuilds it whenever the companion calls `setState`. */
export function StateView({ state }: { state: WidgetState }) {
  const [, force] = useReducer((count: number) => count + 1, 0);
  useLayoutEffect(() => state.attachView(() => force(undefined)), [state]);
  return state.build();
}
