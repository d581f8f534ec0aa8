import type { ComponentType } from 'preact';
import { useEffect } from 'preact/hooks';
import { createListeners } from '../../channel/listeners.ts';
import { lazyOnce } from '../platform/lazyOnce.ts';
import { reportToolkitError } from '../platform/toolkitErrors.ts';
import { useExternalStore } from '../platform/ui/useExternalStore.ts';

/**
 * Screens that come in a chunk of their own: fetched when one of them is first drawn or asked
 * for, or ahead of that in the background. A failed fetch is reported once and not kept, so the
 * next request fetches again; the screens on the stack meanwhile draw nothing.
 */
export class ScreenChunk<M> {
  /** The chunk's exports once it is in. */
  module: M | null = null;
  private readonly arrived = createListeners();
  private readonly fetchOnce: () => Promise<M>;

  /** Hears the chunk arrive; the returned function stops it. */
  readonly subscribe = this.arrived.add;

  /** `what`: the load as the error report names it ("loading the account screens"). */
  constructor(fetch: () => Promise<M>, what: string) {
    this.fetchOnce = lazyOnce(() =>
      fetch().catch((error: unknown) => {
        reportToolkitError({ error, context: what });
        throw error;
      }),
    );
  }

  /** Resolves with the chunk's exports, or with null once a failure has been reported. */
  load(): Promise<M | null> {
    if (this.module) return Promise.resolve(this.module);
    return this.fetchOnce().then(
      (module) => {
        if (!this.module) {
          this.module = module;
          this.arrived.emit();
        }
        return module;
      },
      () => null,
    );
  }

  /** A widget out of the chunk: nothing until the chunk is in, the widget the moment it is. */
  widget<P extends object>(pick: (module: M) => ComponentType<P>): ComponentType<P> {
    const chunk = this;
    return function LazyWidget(props: P) {
      const module = useExternalStore(chunk.subscribe, () => chunk.module);
      useEffect(() => {
        if (!module) void chunk.load();
      }, [module]);
      if (!module) return null;
      const Widget = pick(module);
      return <Widget {...props} />;
    };
  }
}
