import type { VNode } from 'preact';
import { createListeners } from '../../../channel/listeners.ts';
import { useExternalStore } from './useExternalStore.ts';

/**
 * The mutable companion of a screen or component: it holds what changes and builds the view from
 * it. `setState` rebuilds the views it is shown in; without one it only runs the change, so the
 * companion's logic can be driven on its own.
 */
export abstract class WidgetState {
  private readonly changes = createListeners();

  abstract build(): VNode;

  setState(change: () => void = () => undefined): void {
    change();
    this.changes.emit();
  }

  /** Hears every `setState`; the returned function stops it. */
  readonly subscribe = this.changes.add;

  /** Counts the `setState` calls: what a view compares to know it is out of date. */
  get revision(): number {
    return this.changes.emits;
  }
}

/** Shows a companion's view and rebuilds it whenever the companion calls `setState`. */
export function StateView({ state }: { state: WidgetState }) {
  useExternalStore(state.subscribe, () => state.revision);
  return state.build();
}
