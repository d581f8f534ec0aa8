import { join, resolve, sep } from 'node:path';

// The scripts a built page loads before its first frame, read from its HTML: its script tags and
// module preloads, and its style sheets. Used by the size check, the size benchmark and the bundle test.

const PAGE_URL = 'http://module.invalid/module/';

export interface PageScripts {
  /** Paths under dist/ of style sheets and style preloads, in page order, without repeats. */
  styles: string[];
  /** Paths under dist/ of external scripts and module preloads, in page order, without repeats. */
  files: string[];
  /** Bodies of inline scripts. */
  inline: string[];
  /** Script addresses on other origins, which the budget cannot weigh. */
  foreign: string[];
}

function attributes(text: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of text.matchAll(/([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    found.set(match[1]!.toLowerCase(), match[2] ?? match[3] ?? match[4] ?? '');
  }
  return found;
}

/** Reads the script and modulepreload tags of the module page. */
export function pageScripts(html: string): PageScripts {
  const result: PageScripts = { files: [], styles: [], inline: [], foreign: [] };
  const add = (address: string, into = result.files): void => {
    const url = new URL(address, PAGE_URL);
    if (url.origin !== new URL(PAGE_URL).origin) result.foreign.push(address);
    else if (!into.includes(url.pathname)) into.push(url.pathname);
  };
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  for (const match of withoutComments.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>|<link\b([^>]*)>/gi)) {
    if (match[3] !== undefined) {
      const link = attributes(match[3]);
      const href = link.get('href');
      const rel = link.get('rel')?.split(/\s+/) ?? [];
      if (href && rel.includes('modulepreload')) add(href);
      else if (href && (rel.includes('stylesheet') || (rel.includes('preload') && link.get('as') === 'style'))) add(href, result.styles);
      continue;
    }
    const script = attributes(match[1] ?? '');
    const type = script.get('type') ?? '';
    if (type !== '' && type !== 'module' && !/javascript/i.test(type)) continue; // JSON, import maps, templates
    const src = script.get('src');
    if (src !== undefined) add(src);
    else if ((match[2] ?? '').trim() !== '') result.inline.push(match[2]!);
  }
  return result;
}

export function inside(root: string, urlPath: string): string {
  const file = resolve(join(root, urlPath));
  if (!file.startsWith(resolve(root) + sep)) throw new Error(`the module page names a script outside dist/: ${urlPath}`);
  return file;
}

