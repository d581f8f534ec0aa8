import type { VNode } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import { LoggingClickListener } from '../pagebuilder/loggingClickListener.ts';
import { loadPageBuilder, type PageBuilderModule } from '../pagebuilder/loadPageBuilder.ts';
import { createListeners } from '../../channel/listeners.ts';
import { reportToolkitError } from '../platform/toolkitErrors.ts';
import { useExternalStore } from '../platform/ui/useExternalStore.ts';
import { KMaintain } from '../utils/kMaintain.ts';

export type PageBuild = { view: VNode | null; error?: undefined } | { view: null; error: unknown };

/** The dynamic page's state: the builder once its chunk is in, and each build of the stored page. */
export class _DynamicPageWndState {
  builder: PageBuilderModule | null = null;
  loadError: unknown = null;
  private readonly settled = createListeners();

  /** Hears the load settle; the returned function stops it. */
  readonly subscribe = this.settled.add;

  get loaded(): boolean {
    return this.settled.emits > 0;
  }

  async load(): Promise<void> {
    try {
      this.builder = await loadPageBuilder();
    } catch (error) {
      this.loadError = error;
    }
    this.settled.emit();
  }

  /** Builds the stored page anew, with a new logging listener; a page that cannot be built shows nothing. */
  build(): PageBuild {
    // No page stored yet: the window waits for the start-up check to deliver one, which is no fault.
    if (!this.builder || KMaintain.dynamicJson === '') return { view: null };
    const { PageBuilder, BuildContext } = this.builder;
    try {
      return { view: PageBuilder.buildPage(KMaintain.dynamicJson, new BuildContext(), new LoggingClickListener()) };
    } catch (error) {
      return { view: null, error };
    }
  }
}

function report(error: unknown, what: string): void {
  reportToolkitError({ error, context: what });
}

/** The page that the backend described, as the maintenance check stored it. */
export function DynamicPageWnd() {
  const [state] = useState(() => new _DynamicPageWndState());
  useExternalStore(state.subscribe, () => state.loaded);
  useEffect(() => {
    void state.load().then(() => {
      if (state.loadError) report(state.loadError, 'loading the page builder');
    });
  }, [state]);
  // Built once per stored page: a build makes new text controllers, and a redraw (another
  // language) must not empty what the player typed. The module's own parts redraw themselves.
  const built = useMemo(() => state.build(), [state.builder, KMaintain.dynamicJson]);
  useEffect(() => {
    if (built.error !== undefined) report(built.error, 'building the dynamic page');
  }, [built]);
  // Views keep their state (a list's loaded pages, its scroll) while the same page is shown again,
  // and start anew when another page is stored.
  return (
    <div class="k-dynamic-page" key={KMaintain.dynamicJson}>
      {built.view}
    </div>
  );
}
