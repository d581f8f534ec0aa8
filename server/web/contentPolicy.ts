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

/** The policy text. */
export function modulePolicy({ scripts, styles, backendOrigins, frameAncestors }: ModulePolicyOptions): string {
  const directives = [
    "default-src 'self'",
    ['script-src', "'self'", ...scripts.map((hash) => `'${hash}'`)].join(' '),
    ['style-src', "'self'", ...styles.map((hash) => `'${hash}'`)].join(' '),
    // The host names the backend in its "config"; without the setting any web origin may be it.
    ['connect-src', "'self'", ...(backendOrigins.length > 0 ? backendOrigins : ['http:', 'https:'])].join(' '),
    "img-src 'self' data: http: https:",
    "font-src 'self' data:",
    "base-uri 'none'",
    "object-src 'none'",
    "form-action 'none'",
  ];
  if (frameAncestors !== undefined) directives.push(['frame-ancestors', "'self'", ...frameAncestors].join(' '));
  return directives.join('; ');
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
