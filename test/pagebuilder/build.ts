import { render } from '@testing-library/preact';
import { onTestFinished } from 'vitest';
import { ToolkitErrors, type ToolkitErrorDetails } from '../../src/platform/toolkitErrors.ts';
import { BuildContext, CollectIssues, PageBuilder, type PageClickListener } from '../../src/pagebuilder/index.ts';

// Builds page descriptions as the dynamic page does, and renders them into jsdom.

export function clicks(): PageClickListener & { events: string[] } {
  const events: string[] = [];
  return { events, onClick: (event) => events.push(event) };
}

/** Renders a page given as JSON text; throws the first broken rule. */
export function renderPage(text: string, listener: PageClickListener | null = null) {
  const view = PageBuilder.buildPage(text, new BuildContext(), listener);
  return render(view!);
}

/** The root element of a one-node page. */
export function element(text: string, listener: PageClickListener | null = null): HTMLElement {
  return renderPage(text, listener).container.firstElementChild as HTMLElement;
}

/** The messages of every broken rule of a page, collected instead of thrown. */
export function issues(text: string): string[] {
  const sink = new CollectIssues();
  PageBuilder.build(text, new BuildContext('$', sink), null);
  return sink.issues.map((issue) => `${issue.path}: ${issue.key}: ${issue.rule}`);
}

/** The message of the failure that building the page throws. */
export function failure(text: string): string {
  try {
    PageBuilder.buildPage(text, new BuildContext(), null);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  throw new Error('the page was built');
}

/** Every toolkit error of the running test; the hook comes back when the test ends. */
export function captureToolkitErrors(): ToolkitErrorDetails[] {
  const seen: ToolkitErrorDetails[] = [];
  const previous = ToolkitErrors.onError;
  ToolkitErrors.onError = (details) => seen.push(details);
  onTestFinished(() => {
    ToolkitErrors.onError = previous;
  });
  return seen;
}
