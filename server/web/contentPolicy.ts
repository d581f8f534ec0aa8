import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply } from 'fastify';
import { isJsonObject } from '../api/requestObjects.ts';

// The module page's Content-Security-Policy. Nothing inline runs unless the build put it there: the
// first script and the page's style sheet are allowed by their SHA-256, computed when the page is
// built and written beside it. The same policy goes into the built page as a <meta> element, for a
// page that an app bundles and serves itself; the server sends it again as a header, with
// frame-ancestors, which a <meta> policy cannot carry.

/** Written by the build beside the module page. */
export const POLICY_HASHES_FILE = 'content-policy.json';

export interface InlineHashes {
  /** 'sha256-…' sources of the page's inline scripts. */
  scripts: string[];
  /** 'sha256-…' sources of the page's inline style sheets. */
  styles: string[];
}

export interface ModulePolicyOptions extends InlineHashes {
  /** Where the module may send requests besides its own origin; any http and https origin when empty. */
  backendOrigins: readonly string[];
  /** Who may frame the page besides its own origin; undefined for the <meta> policy, which cannot say. */
  frameAncestors?: readonly string[];
}

/** What every page's policy forbids: a base that moves its addresses, plugins, form posts. */
const LOCKED_DOWN = ["base-uri 'none'", "object-src 'none'", "form-action 'none'"];

/**
 * Origins as a policy's sources. A source cannot name an IPv6 literal (browsers ignore it, with a
 * warning on the console): a page reached under one is still its own 'self'.
 */
function sourcesOf(origins: readonly string[]): string[] {
  return origins.filter((origin) => !new URL(origin).hostname.startsWith('['));
}

const frameAncestorsOf = (framers: readonly string[]) => ['frame-ancestors', "'self'", ...sourcesOf(framers)].join(' ');

/** The policy text. */
export function modulePolicy({ scripts, styles, backendOrigins, frameAncestors }: ModulePolicyOptions): string {
  const directives = [
    "default-src 'self'",
    ['script-src', "'self'", ...scripts.map((hash) => `'${hash}'`)].join(' '),
    ['style-src', "'self'", ...styles.map((hash) => `'${hash}'`)].join(' '),
    // The host names the backend in its "config"; without the setting any web origin may be it.
    ['connect-src', "'self'", ...(backendOrigins.length > 0 ? sourcesOf(backendOrigins) : ['http:', 'https:'])].join(' '),
    "img-src 'self' data: http: https:",
    "font-src 'self' data:",
    ...LOCKED_DOWN,
  ];
  if (frameAncestors !== undefined) directives.push(frameAncestorsOf(frameAncestors));
  return directives.join('; ');
}

/**
 * The demo game: its own script and style sheet, the module pages it frames (its own origin's and
 * KIVO_MODULE_ORIGINS'), framed by nobody but its own origins.
 */
export function demoPolicy(moduleOrigins: readonly string[], framers: readonly string[]): string {
  return [
    "default-src 'self'",
    "img-src 'self' data:",
    ['frame-src', "'self'", ...sourcesOf(moduleOrigins)].join(' '),
    ...LOCKED_DOWN,
    frameAncestorsOf(framers),
  ].join('; ');
}

/**
 * The page preview draws what a page description names, images and paged lists from anywhere; its
 * editor's style elements carry the answer's nonce.
 */
export function previewPolicy(framers: readonly string[], styleNonce: string): string {
  return [
    "default-src 'self'",
    `style-src 'self' 'nonce-${styleNonce}'`,
    "img-src 'self' data: http: https:",
    "connect-src 'self' http: https:",
    "font-src 'self' data:",
    ...LOCKED_DOWN,
    frameAncestorsOf(framers),
  ].join('; ');
}

/** A page of text (the policy pages, anything else in HTML): no script at all, its own style sheet by hash. */
export function documentPolicy(styleHashes: readonly string[], framers: readonly string[]): string {
  return [
    "default-src 'none'",
    ['style-src', ...(styleHashes.length > 0 ? styleHashes.map((hash) => `'${hash}'`) : ["'none'"])].join(' '),
    "img-src 'self' data:",
    ...LOCKED_DOWN,
    frameAncestorsOf(framers),
  ].join('; ');
}

/** The 'sha256-…' sources of the inline <style> elements of a page. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    (match) => `sha256-${createHash('sha256').update(match[1] ?? '', 'utf8').digest('base64')}`,
  );
}

function stringList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((item): item is string => typeof item === 'string')) {
    throw new Error(`${POLICY_HASHES_FILE}: "${what}" is not a list of texts; build the module again`);
  }
  return value;
}

/** The hashes that the build wrote beside the module page; undefined when there is no built page. */
export function readInlineHashes(moduleDir: string): InlineHashes | undefined {
  let text: string;
  try {
    text = readFileSync(join(moduleDir, POLICY_HASHES_FILE), 'utf8');
  } catch {
    return undefined;
  }
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new Error(`${POLICY_HASHES_FILE} does not hold an object; build the module again`);
  return { scripts: stringList(value.scripts, 'scripts'), styles: stringList(value.styles, 'styles') };
}

/** Sets the header on the answer that carries the module page; the policy is asked for each time. */
export function contentPolicyHook(policy: () => string): (reply: FastifyReply) => void {
  return (reply) => {
    reply.header('Content-Security-Policy', policy());
  };
}
