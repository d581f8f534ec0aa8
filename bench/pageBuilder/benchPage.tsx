/*
 * Times the page builder against hand-written Preact trees, and times how long a list takes to
 * append a page of items. Both measurements draw into the one `#app` root and empty it first, so
 * they must run one after another, never overlapping. Page descriptions are made as JSON text
 * before the clock starts, while `PageBuilder.buildPage` runs inside it for the build comparison.
 * Reading `offsetHeight` before stopping the clock forces layout, so its cost is counted too.
 */
import { h, render } from 'preact';
import { BuildContext, PageBuilder } from '../../src/pagebuilder/index.ts';

// Measurements made inside Chromium for pageBuilder.bench.ts, exposed on window.

const root = document.getElementById('app')!;

/** A page of `rows` rows, five nodes each: Container > Padding > Row > [Text, SizedBox]. */
export function rowsPage(rows: number): string {
  const row = (i: number) => ({
    type: 'Container',
    color: i % 2 === 0 ? '#FFFFFF' : '#F5F5F5',
    child: {
      type: 'Padding',
      padding: '8,4,8,4',
      child: { type: 'Row', children: [{ type: 'Text', data: `Row ${i}` }, { type: 'SizedBox', width: 8.5 }] },
    },
  });
  // `JSON.stringify` writes 8.0 as `8`, so the width goes in as 8.5 and is rewritten in the text
  // to keep its decimal point. Row numbers are whole, so no label can contain `8.5`.
  return JSON.stringify({ type: 'Column', children: Array.from({ length: rows }, (_, i) => row(i)) }).replaceAll('8.5', '8.0');
}

/** The same rows written by hand as components would be. */
function handRows(rows: number) {
  // Has to mirror `rowsPage` element for element, or the ratio compares different work: five divs
  // a row, `#F5F5F5` as 245 in each channel, and padding `8,4,8,4` as 4px above and below, 8px at
  // the sides.
  const row = (i: number) =>
    h(
      'div',
      { class: 'k-pb-box', style: { background: i % 2 === 0 ? 'rgba(255, 255, 255, 1)' : 'rgba(245, 245, 245, 1)' } },
      h(
        'div',
        { class: 'k-pb-box', style: { padding: '4px 8px 4px 8px' } },
        h(
          'div',
          { class: 'k-pb-flex', style: { flexDirection: 'row', justifyContent: 'flex-start', alignItems: 'center', width: '100%' } },
          h('div', { class: 'k-pb-text', style: { textAlign: 'start' }, dir: 'ltr' }, `Row ${i}`),
          h('div', { class: 'k-pb-box k-pb-fixed', style: { width: '8px' } }),
        ),
      ),
    );
  return h(
    'div',
    { class: 'k-pb-flex k-pb-column', style: { flexDirection: 'column', justifyContent: 'flex-start', alignItems: 'center' } },
    Array.from({ length: rows }, (_, i) => row(i)),
  );
}

/**
 * Clears the old tree before the clock starts, so that unmounting it is not charged to `draw`,
 * which must finish its rendering synchronously.
 */
function timed(draw: () => void): number {
  render(null, root);
  const start = performance.now();
  draw();
  void root.offsetHeight;
  return performance.now() - start;
}

/** One build-and-render of the described page, and one render of the hand-written one. */
function buildAgainstHand(rows: number): { built: number; hand: number; nodes: number } {
  const text = rowsPage(rows);
  const built = timed(() => render(PageBuilder.buildPage(text, new BuildContext(), null), root));
  // Counted before the next `timed` call empties the root; the hand-written rows carry no
  // `data-node`.
  const nodes = root.querySelectorAll('[data-node]').length;
  const hand = timed(() => render(handRows(rows), root));
  return { built, hand, nodes };
}

const tile = (n: number) => ({ type: 'ListTile', title: { type: 'Text', data: `Item ${n}` }, tapEvent: `item_${n}` });

/** Milliseconds from the scroll to the end until each appended page is in the document. */
async function appendTimes(items: number, appends: number): Promise<number[]> {
  render(null, root);
  // Fetched items continue the numbering of the initial ones: with 100 items the first page brings
  // 100 to 109, the next 110 to 119.
  let next = items;
  // Answers the list's load-more request from memory, so no network time enters the measurement.
  window.fetch = async () => {
    const page = Array.from({ length: 10 }, (_, i) => tile(next + i));
    next += 10;
    return new Response(JSON.stringify(page), { status: 200 });
  };
  // As in `rowsPage`, the decimal point is put back into the text; the quoted key keeps the
  // replacement away from item titles.
  const text = JSON.stringify({
    type: 'SizedBox',
    height: 600.0,
    child: { type: 'ListView', loadMoreUrl: 'https://bench.invalid/items', children: Array.from({ length: items }, (_, i) => tile(i)) },
  }).replace('"height":600', '"height":600.0');
  render(PageBuilder.buildPage(text, new BuildContext(), null), root);
  const list = root.querySelector<HTMLElement>('[data-node="ListView"]')!;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const times: number[] = [];
  for (let i = 0; i < appends; i++) {
    const before = list.getAttribute('data-items');
    // Watches before the scroll is sent, so the change cannot be missed. If `data-items` never
    // changes, this promise stays pending and the run hangs.
    const appended = new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (list.getAttribute('data-items') !== before) {
          observer.disconnect();
          resolve();
        }
      });
      observer.observe(list, { attributes: true, attributeFilter: ['data-items'] });
    });
    list.scrollTop = list.scrollHeight;
    const start = performance.now();
    // Sent by hand because the browser delivers its own scroll event only with a later frame, and
    // that wait would be counted.
    list.dispatchEvent(new Event('scroll'));
    await appended;
    void list.offsetHeight;
    times.push(performance.now() - start);
    // The first callback runs before its frame is painted, the second after, so drawing left over
    // from this append stays out of the next one's time.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return times;
}

declare global {
  interface Window {
    benchPageBuilder?: { buildAgainstHand: typeof buildAgainstHand; appendTimes: typeof appendTimes };
  }
}

// Assigned last, as the ready signal: the bench waits for this property before it calls either
// function.
window.benchPageBuilder = { buildAgainstHand, appendTimes };
