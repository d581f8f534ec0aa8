// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { modulePageText } from '../../server/web/modulePage.ts';

// Checks where modulePageText puts the JSON block of host origins in a page's HTML, and that an
// origin holding markup can still be read back from the block unchanged.
describe('the module page text', () => {
  it.each([
    ['before the first script', '<head><meta charset="UTF-8"><script>a()</script><script src="b.js"></script></head>', '<head><meta charset="UTF-8">BLOCK<script>a()</script><script src="b.js"></script></head>'],
    ['at the end of the head of a page without scripts', '<head><title>m</title></head><body></body>', '<head><title>m</title>BLOCK</head><body></body>'],
  ])('puts the block %s', (_case, html, expected) => {
    const block = '<script type="application/json" id="kivo-host-origins">["https://game.example"]</script>';
    expect(modulePageText(html, ['https://game.example'])).toBe(expected.replace('BLOCK', block));
  });

  it('keeps a "</script" in the data from ending the block', () => {
    const page = modulePageText('<script></script>', ['</script><script>evil()']);
    expect(page).not.toContain('</script><script>evil');
    // The lazy group stops at the first closing script tag, so a raw one inside the data would cut
    // the JSON short and make JSON.parse throw.
    const json = /<script type="application\/json" id="kivo-host-origins">(.*?)<\/script>/.exec(page)?.[1];
    expect(JSON.parse(json!)).toEqual(['</script><script>evil()']);
  });
});
