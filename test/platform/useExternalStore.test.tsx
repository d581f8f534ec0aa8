/*
 * Checks that a component stays in step with a store outside Preact. The store tells its listeners
 * of a change, and the hook reads the snapshot again and renders only if it differs.
 */
import { act, render } from '@testing-library/preact';
import { useLayoutEffect } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { createListeners } from '../../channel/listeners.ts';
import { useExternalStore } from '../../src/platform/ui/useExternalStore.ts';

function source() {
  const changes = createListeners();
  let value = 0;
  return {
    subscribe: changes.add,
    get: () => value,
    set(next: number) {
      value = next;
      // Emits even when the value is the same, after storing it, so leaving out the needless
      // render is up to the hook.
      changes.emit();
    },
  };
}

describe('useExternalStore', () => {
  it('renders again when the snapshot changes, and not when a change leaves it as it was', async () => {
    const store = source();
    let renders = 0;
    function Shows() {
      renders++;
      return <p>{useExternalStore(store.subscribe, store.get)}</p>;
    }
    const view = render(<Shows />);
    await act(() => store.set(1));
    expect(view.container.textContent).toBe('1');
    const before = renders;
    await act(() => store.set(1));
    expect(renders).toBe(before);
  });

  it('catches a change made between the render and the subscription', async () => {
    const store = source();
    // A child's effects run before its parent's: this one changes the store before the parent subscribes.
    function Changes() {
      // The empty list makes this run once, at mount. Its emit finds no listener yet, so the hook
      // must compare snapshots when it subscribes.
      useLayoutEffect(() => store.set(5), []);
      return null;
    }
    function Shows() {
      return (
        <p>
          {useExternalStore(store.subscribe, store.get)}
          <Changes />
        </p>
      );
    }
    const { container } = render(<Shows />);
    // Lets pending effects and the render they cause finish before the text is read.
    await act(() => undefined);
    expect(container.textContent).toBe('5');
  });
});
