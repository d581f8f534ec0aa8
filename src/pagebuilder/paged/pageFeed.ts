import type { VNode } from 'preact';
import { parseLossless, type LosslessValue } from '../../utils/losslessJson.ts';
import { reportToolkitError } from '../../platform/toolkitErrors.ts';
import type { BuildContext } from '../buildContext.ts';
import { PageBuilder, type PageClickListener } from '../pageBuilder.ts';
import { PageNodeError } from '../pageNodeError.ts';
import { RULES } from '../rules.ts';
import { DEMO_DELAY_MS } from './demoDelay.ts';
import { errorMessage } from '../../../channel/errorMessage.ts';

// The items of a paged list or grid and the loading of their next page: one request at a time;
// an empty page ends the paging, a failed or malformed one is tried again at the next end of
// scroll.

export const DEFAULT_PAGE_SIZE = 10;

/** The address of the next page: the list's address with the number of items shown and the page size. */
export function pagingUrl(loadMoreUrl: string, startNo: number, pageSize: number): string {
  const base = loadMoreUrl.trim();
  return `${base}${base.includes('?') ? '&' : '?'}startNo=${startNo}&pageSize=${pageSize}`;
}

/** The fixed page of the demo mode: five pictures for a list, four for a grid. */
export function demoPageText(kind: 'list' | 'grid'): string {
  const node = { type: 'AssetImage', name: 'assets/vip.png' };
  return JSON.stringify(Array.from({ length: kind === 'list' ? 5 : 4 }, () => node));
}

/** A plain GET without credentials or headers of the module's own: the body at status 200, else "". */
export async function fetchPageText(url: string): Promise<string> {
  try {
    const response = await fetch(url, { method: 'GET', credentials: 'omit', referrerPolicy: 'no-referrer', redirect: 'follow' });
    if (response.status === 200) return await response.text();
    console.log(`The list page ${url} was answered with status ${response.status}`);
    return '';
  } catch (error) {
    console.log(`The list page ${url} could not be loaded: ${String(error)}`);
    return '';
  }
}

export interface FeedOptions {
  initial: VNode[];
  /** Absent or blank: no paging. */
  loadMoreUrl: string | undefined;
  pageSize: number;
  demo: 'list' | 'grid' | null;
  context: BuildContext;
  listener: PageClickListener | null;
  onChange: () => void;
  fetchText?: (url: string) => Promise<string>;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PageFeed {
  items: VNode[];
  loading = false;
  ended: boolean;
  private stopped = false;

  constructor(private readonly options: FeedOptions) {
    this.items = options.initial;
    // Without an address there is no paging, in the demo mode too.
    this.ended = (options.loadMoreUrl ?? '').trim() === '';
  }

  /** The view left the screen: a page still on its way is dropped. */
  stop(): void {
    this.stopped = true;
  }

  async load(): Promise<void> {
    if (this.loading || this.ended || this.stopped) return;
    this.loading = true;
    this.options.onChange();
    const startNo = this.items.length;
    let built: VNode[] | null = null;
    try {
      const text = await this.pageText(startNo);
      if (this.stopped) return;
      built = text === '' ? null : this.build(text, startNo);
    } catch (error) {
      reportToolkitError({ error, context: `loading the page from item ${startNo} of the list at ${this.options.context.path}` });
    }
    if (this.stopped) return;
    if (built) {
      if (built.length === 0) this.ended = true;
      this.items = [...this.items, ...built];
    }
    this.loading = false;
    this.options.onChange();
  }

  private async pageText(startNo: number): Promise<string> {
    const { demo, loadMoreUrl, pageSize } = this.options;
    if (demo) {
      await (this.options.wait ?? sleep)(DEMO_DELAY_MS);
      return demoPageText(demo);
    }
    return (this.options.fetchText ?? fetchPageText)(pagingUrl(loadMoreUrl ?? '', startNo, pageSize));
  }

  private build(text: string, startNo: number): VNode[] {
    const context = this.options.context.child(`loaded from ${startNo}`);
    let page: LosslessValue;
    try {
      page = parseLossless(text);
    } catch (error) {
      throw new PageNodeError(context.path, '', RULES.notJson(errorMessage(error)));
    }
    if (!Array.isArray(page)) throw new PageNodeError(context.path, '', RULES.pageNotArray(page));
    return PageBuilder.buildNodes(page, context, this.options.listener);
  }
}
