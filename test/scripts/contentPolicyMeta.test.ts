// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes } from '../../tools/contentPolicyMeta.ts';

/**
 * Builds a hash in the form a content security policy uses, without the quotes that surround it
 * there.
 */
const hash = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;

describe("the module page's script hashes", () => {
  it('cover the inline scripts that run, not data blocks or scripts with an address', () => {
    const html = `<head>
      <script>first()</script>
      <script type="module">second()</script>
      <script type="text/javascript">third()</script>
      <script type="module" crossorigin src="/assets/entry.js"></script>
      <script type="application/json" id="settings">{"a":1}</script>
    </head><body><script type="text/html" id="kivo-first-frame"><form></form></script></body>`;
    // Browsers hash the exact text between the tags, so the expected input is the bare statement.
    // The order is that of the page.
    expect(inlineScriptHashes(html)).toEqual([hash('first()'), hash('second()'), hash('third()')]);
  });
});
