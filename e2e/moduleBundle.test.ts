import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUDGET_BYTES, moduleWeight } from '../scripts/moduleWeight.ts';
import { inside, pageScripts } from '../tools/pageScripts.ts';

// The built module page: its first frame stays small, and the page preview with its editor never
// reaches it, not even through a chunk loaded later.

const DIST = resolve(import.meta.dirname, '../dist');
/** Texts only the editor (its base theme) and the preview's own code carry. */
const FOREIGN_MARKS = ['cm-editor', 'kivo-preview-text', 'pv-phone'];

const modulePage = () => pageScripts(readFileSync(join(DIST, 'module', 'index.html'), 'utf8'));

/** Every script the module page can load: its first-frame files and all they import, now or later. */
function reachableScripts(start: string[]): Map<string, string> {
  const found = new Map<string, string>();
  const queue = [...start];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (found.has(file)) continue;
    const code = readFileSync(file, 'utf8');
    found.set(file, code);
    for (const match of code.matchAll(/["'`]([^"'`\s]*?[\w-]+\.js)["'`]/g)) {
      // Chunks name each other by file name; all of one build sit in one folder.
      const candidate = join(dirname(file), basename(match[1]!));
      if (existsSync(candidate)) queue.push(candidate);
    }
  }
  return found;
}

describe('the module page bundle', () => {
  it('loads at most 40 KB of gzipped JavaScript before its first frame', async () => {
    const weight = await moduleWeight(DIST);
    expect(weight.foreign).toEqual([]);
    expect(weight.total).toBeLessThanOrEqual(BUDGET_BYTES);
  });

  it('holds nothing of the page preview or its editor', () => {
    const scripts = reachableScripts(modulePage().files.map((path) => inside(DIST, path)));
    // The builder's chunk is among them, so the walk does reach the lazily loaded code.
    expect([...scripts.keys()].some((file) => basename(file).startsWith('pagebuilder-'))).toBe(true);
    for (const [file, code] of scripts) {
      for (const mark of FOREIGN_MARKS) expect(code.includes(mark), `${basename(file)} holds ${mark}`).toBe(false);
    }
    // The preview's own bundle does carry them, so the marks are the right ones.
    const preview = [...reachableScripts(pageScripts(readFileSync(join(DIST, 'preview', 'index.html'), 'utf8')).files.map((path) => inside(DIST, path))).values()];
    expect(FOREIGN_MARKS.filter((mark) => !preview.some((code) => code.includes(mark)))).toEqual([]);
  });

  it('runs one script before its first frame: its first script and style sheet are in the page, its entry imports no chunk', () => {
    const html = readFileSync(join(DIST, 'module', 'index.html'), 'utf8');
    const page = modulePage();
    // The one script tag, and nothing preloaded beside it: the entry carries the shell.
    expect([...html.matchAll(/<script\b[^>]*\bsrc=/g)]).toHaveLength(1);
    expect(html).not.toMatch(/<link\b[^>]*\brel="(modulepreload|preload)"/);
    expect(html).toContain(`src="${page.files[0]}"`);
    expect(page.inline).toHaveLength(1);
    expect(page.inline[0]).toContain('kivoEarlyWindow');
    expect(html).not.toMatch(/<link\b[^>]*\brel="stylesheet"/);
    expect(html).toMatch(/<style>[^<]*\.k-app\b/);
    const entry = readFileSync(inside(DIST, page.files[0]!), 'utf8');
    // No static imports: the page builder and the HTTP client come by import(), the shell is inside.
    expect(entry).not.toMatch(/\bfrom\s*["'][^"']+\.js["']|\bimport\s*["'][^"']+\.js["']/);
    expect(entry).toMatch(/import\(\s*["'`][^"'`]*kHttp-[\w-]+\.js["'`]/);
    expect(entry).toContain('k-login');
  });
});
