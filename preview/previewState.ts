import type { VNode } from 'preact';
import { clickEventLine } from '../src/pagebuilder/loggingClickListener.ts';
import { BuildContext, PageBuilder, THROW_ISSUES, type IssueSink, type PageClickListener, type PageIssue } from '../src/pagebuilder/index.ts';
import { faultOffset, syntaxErrorOffset, valuePlaces } from '../validator/jsonPlaces.ts';
import { validateDocument } from '../validator/validateDocument.ts';
import { galleryPage } from './startPages.ts';
import { REBUILD_DELAY_MS } from './rebuildDelay.ts';

/** What the preview shows for one text: its faults and warnings, and the page as the module draws it. */
export interface PreviewBuild {
  readonly faults: readonly PageIssue[];
  readonly warnings: readonly PageIssue[];
  /** The page's view; null when the module would show nothing. */
  readonly view: VNode | null;
  /** The page text the view was built from, so that a new page starts its views anew. */
  readonly pageText: string;
}

/** As the module builds, except that a fault spoiling one node is not printed: the list shows it. */
const PREVIEW_ISSUES: IssueSink = { report: THROW_ISSUES.report, contained: () => undefined };

export const STORAGE_KEY = 'kivo-preview-text';

/** The preview's state: the text and where it is kept, each build, and the clicks of the page. */
export class PreviewState {
  private timer: ReturnType<typeof setTimeout> | undefined;
  readonly clicks: string[] = [];
  private readonly listener: PageClickListener = {
    onClick: (event) => {
      // The module's own line, printed as the module prints it, and shown in the log.
      const line = clickEventLine(event);
      console.log(line);
      this.clicks.push(line);
      this.onClickLine();
    },
  };

  constructor(
    private readonly storage: Storage,
    private readonly origin: string,
    private readonly onBuilt: (build: PreviewBuild) => void,
    private readonly onClickLine: () => void,
  ) {}

  /** The text typed last time, or the gallery page. */
  initialText(): string {
    return this.storage.getItem(STORAGE_KEY) ?? galleryPage(this.origin);
  }

  /** A change of the text: kept at once, built once typing pauses. */
  edit(text: string): void {
    this.storage.setItem(STORAGE_KEY, text);
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.onBuilt(this.build(text)), REBUILD_DELAY_MS);
  }

  build(text: string): PreviewBuild {
    const report = validateDocument(text, this.origin);
    const pageText = report.pageText ?? '';
    let view: VNode | null = null;
    // The module builds the page with the builder's first broken rule failing it, and shows nothing then.
    if (report.pageText !== undefined) {
      try {
        view = PageBuilder.buildPage(report.pageText, new BuildContext('$', PREVIEW_ISSUES), this.listener);
      } catch {
        view = null;
      }
    }
    return { faults: report.faults, warnings: report.warnings, view, pageText };
  }

  /** Where in the text an issue points. */
  offsetOf(text: string, issue: PageIssue): number {
    // An issue of the whole page in a text that is not JSON is the syntax error.
    const syntaxError = issue.path === '$' ? syntaxErrorOffset(text) : undefined;
    return syntaxError ?? faultOffset(valuePlaces(text), issue.path, issue.key);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}
