// Settings the server writes into a page it serves, as a JSON block: data that the page's script
// reads, never runs, so the page's script hashes stay as the build wrote them.

/** A `<script type="application/json">` element holding `value`, found by `id`. */
export function jsonBlock(id: string, value: unknown): string {
  // "<" written as an escape keeps any "</script" or "<!--" out of the block; JSON reads it back the same.
  const json = JSON.stringify(value).replaceAll('<', '\\u003c');
  return `<script type="application/json" id="${id}">${json}</script>`;
}
