/*
 * Checks how the list of origins allowed to drive the module is built from the page's own origin,
 * a JSON block in its head and the ancestors it is framed by. The own origin comes first, listed
 * origins follow without duplicates, and named ancestors then narrow the list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostOrigins } from '../../src/engine/hostOrigins.ts';

const OWN = 'http://127.0.0.1:25118';

/**
 * `null` leaves the block out altogether, which is a different case from a block holding an empty
 * list.
 */
function pageWith(block: string | null): Document {
  const page = document.implementation.createHTMLDocument('module');
  if (block !== null) page.head.innerHTML = `<script type="application/json" id="kivo-host-origins">${block}</script>`;
  return page;
}

afterEach(() => vi.restoreAllMocks());

describe('the origins that may drive the module', () => {
  it.each([
    ['no block: the own origin alone', null, [OWN]],
    ['the listed origins after the own one', '["https://game.example","http://127.0.0.1:25302"]', [OWN, 'https://game.example', 'http://127.0.0.1:25302']],
    ['the own origin listed again counts once', `["${OWN}","https://game.example","https://game.example"]`, [OWN, 'https://game.example']],
    ['an empty list', '[]', [OWN]],
  ])('%s', (_case, block, expected) => {
    expect(hostOrigins(pageWith(block), OWN)).toEqual(expected);
  });

  // The first ancestor is the parent and decides alone. With the own origin first and a portal
  // second, the result is just the own origin; an unlisted parent leaves an empty list.
  it.each([
    ['an allowed parent: its origin alone', ['https://game.example'], ['https://game.example']],
    ['the own origin as the parent', [OWN, 'https://portal.example'], [OWN]],
    ['a parent that is not allowed: none', ['https://other.example'], []],
    ['no ancestors named (a page on its own)', [], [OWN, 'https://game.example']],
  ])('with the ancestors named, %s', (_case, ancestors, expected) => {
    expect(hostOrigins(pageWith('["https://game.example"]'), OWN, ancestors)).toEqual(expected);
  });

  // A bad block is dropped as a whole: in the list that ends with 5, the valid first origin is
  // lost too.
  it.each([
    ['not JSON', '["https://game.example"', /not JSON/],
    ['not a list of texts', '{"origins":["https://game.example"]}', /not a list of texts/],
    ['a list with a number', '["https://game.example", 5]', /not a list of texts/],
  ])('a block that is %s adds nothing, with a warning', (_case, block, warning) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(hostOrigins(pageWith(block), OWN)).toEqual([OWN]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(warning));
  });
});
