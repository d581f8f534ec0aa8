import { useLayoutEffect, useState } from 'preact/hooks';

/** Adds a change callback to a source; the returned function removes it. */
export type Subscribe = (onChange: () => void) => () => void;

/**
 * React's `useSyncExternalStore` for Preact's own hooks: answers `getSnapshot()` and renders the
 * component again whenever the source reports a change that alters the snapshot (by `Object.is`),
 * including one that came between the render and the subscription. `subscribe` should stay the
 * same function from render to render; a new one subscribes anew. `getSnapshot` must answer the
 * same value while nothing changed.
 *
 * Written on preact/hooks because preact/compat, which carries the original, patches the renderer
 * for all of the module and adds to the first frame's code.
 */
export function useExternalStore<T>(subscribe: Subscribe, getSnapshot: () => T): T {
  const value = getSnapshot();
  const [{ seen }, rerender] = useState(() => ({ seen: { value, getSnapshot } }));
  const renderIfChanged = () => {
    if (!Object.is(seen.value, seen.getSnapshot())) rerender({ seen });
  };
  useLayoutEffect(() => {
    seen.value = value;
    seen.getSnapshot = getSnapshot;
    renderIfChanged();
  }, [subscribe, value, getSnapshot]);
  useLayoutEffect(() => {
    renderIfChanged();
    return subscribe(renderIfChanged);
  }, [subscribe]);
  return value;
}
