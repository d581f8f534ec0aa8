// The page builder and its node types are a chunk of their own, fetched the first time a page
// description is built, so that the module's first frame does not wait for them.

export type PageBuilderModule = typeof import('./index.ts');

let loading: Promise<PageBuilderModule> | undefined;

export function loadPageBuilder(): Promise<PageBuilderModule> {
  loading ??= import('./index.ts').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}
