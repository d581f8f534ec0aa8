import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostOrigins } from '../../src/engine/hostOrigins.ts';

const OWN = 'http://127.0.0.1:25118';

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
