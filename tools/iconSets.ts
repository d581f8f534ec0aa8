/*
 * Two readers turn the installed icon packages into maps from group key to icons, and the plugin
 * answers module requests from those maps. The first request it handles in `load` fills both maps,
 * which then stay in the plugin's closure. The index module holds only functions that import the
 * groups, and each such import comes back through `resolveId` and `load` as a group id.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { iconGroup, isShapeTag } from '../src/pagebuilder/icons/iconName.ts';

// Serves the material and Font Awesome icons to the page builder as small modules, one per set
// and first two letters of the icons' names, so that a page loads only the groups of the icons it
// names. The shapes come from the sets' published SVGs and icon definitions: only the drawing
// elements and their geometry are kept, never markup.

const INDEX = 'virtual:kivo-icons';
const MATERIAL = `${INDEX}/material/`;
const FONT_AWESOME = `${INDEX}/fa/`;
const KEPT_ATTRIBUTES = new Set(['d', 'cx', 'cy', 'r', 'rx', 'ry', 'fill-rule']);

type Shape = [string, Record<string, string>];
type FaIcon = [number, number, string[]];

/**
 * ES modules have no `require` of their own; this one finds and loads the icon packages by Node's
 * rules, starting from here.
 */
const require = createRequire(import.meta.url);

function materialIcons(): Map<string, Map<string, Shape[]>> {
  const dir = join(dirname(require.resolve('@material-design-icons/svg/package.json')), 'filled');
  const groups = new Map<string, Map<string, Shape[]>>();
  for (const file of readdirSync(dir).filter((name) => name.endsWith('.svg'))) {
    const svg = readFileSync(join(dir, file), 'utf8');
    const shapes: Shape[] = [];
    // A closing tag never matches, as a letter must follow "<", and neither does an element
    // without attributes.
    for (const element of svg.matchAll(/<([a-z]+)\s([^>]*?)\/?>/g)) {
      if (!isShapeTag(element[1]!)) continue;
      const attributes: Record<string, string> = {};
      for (const attribute of element[2]!.matchAll(/([a-z-]+)="([^"]*)"/g)) {
        if (KEPT_ATTRIBUTES.has(attribute[1]!)) attributes[attribute[1]!] = attribute[2]!;
      }
      shapes.push([element[1]!, attributes]);
    }
    const name = file.slice(0, -'.svg'.length);
    const group = groups.get(iconGroup(name)) ?? new Map<string, Shape[]>();
    group.set(name, shapes);
    groups.set(iconGroup(name), group);
  }
  return groups;
}

interface FaDefinition {
  iconName: string;
  icon: [number, number, unknown[], string, string | string[]];
}

function camel(kebab: string): string {
  // The hyphen goes even before a digit, which has no upper case: "arrow-up-1-9" becomes
  // "arrowUp19".
  return kebab.replace(/-([a-z0-9])/g, (_, letter: string) => letter.toUpperCase());
}

function fontAwesomeIcons(): Map<string, { solid: Record<string, FaIcon>; regular: Record<string, FaIcon> }> {
  const groups = new Map<string, { solid: Record<string, FaIcon>; regular: Record<string, FaIcon> }>();
  const sets = {
    solid: (require('@fortawesome/free-solid-svg-icons') as { fas: Record<string, FaDefinition> }).fas,
    regular: (require('@fortawesome/free-regular-svg-icons') as { far: Record<string, FaDefinition> }).far,
  };
  for (const [style, icons] of Object.entries(sets) as Array<['solid' | 'regular', Record<string, FaDefinition>]>) {
    for (const definition of Object.values(icons)) {
      const [width, height, aliases, , path] = definition.icon;
      // An icon is entered under its own name and each alias that is a string, all in camel case,
      // so an alias can fall in another group than the name.
      const names = [definition.iconName, ...aliases.filter((alias): alias is string => typeof alias === 'string')].map(camel);
      for (const name of names) {
        const group = groups.get(iconGroup(name)) ?? { solid: {}, regular: {} };
        // The first entry under a name stays, so a later alias cannot replace it. A single path is
        // wrapped, so readers always get a list.
        group[style][name] ??= [width, height, Array.isArray(path) ? path : [path]];
        groups.set(iconGroup(name), group);
      }
    }
  }
  return groups;
}

export function iconSets(): Plugin {
  let material: ReturnType<typeof materialIcons> | undefined;
  let fontAwesome: ReturnType<typeof fontAwesomeIcons> | undefined;
  // Writes source text, not functions: key "ar" under the `fa` prefix gives `"ar":() =>
  // import("virtual:kivo-icons/fa/ar")`. The literal address lets the bundler split each group
  // into its own chunk.
  const loaders = (prefix: string, keys: Iterable<string>) =>
    `{${[...keys].map((key) => `${JSON.stringify(key)}: () => import(${JSON.stringify(prefix + key)})`).join(',')}}`;
  return {
    name: 'kivo-icon-sets',
    resolveId(id) {
      // The leading null character is Rollup's mark for a virtual module, which keeps other
      // plugins from looking for a file; `load` cuts it off again.
      return id === INDEX || id.startsWith(`${INDEX}/`) ? `\0${id}` : undefined;
    },
    load(id) {
      if (!id.startsWith(`\0${INDEX}`)) return undefined;
      material ??= materialIcons();
      fontAwesome ??= fontAwesomeIcons();
      const virtual = id.slice(1);
      if (virtual === INDEX) {
        return `export const materialGroups = ${loaders(MATERIAL, material.keys())};\nexport const faGroups = ${loaders(FONT_AWESOME, fontAwesome.keys())};\n`;
      }
      if (virtual.startsWith(MATERIAL)) {
        const group = material.get(virtual.slice(MATERIAL.length));
        // `JSON.stringify` would write a Map as `{}`, hence the plain object. An unknown group
        // gives an empty one, not an error.
        return `export default ${JSON.stringify(Object.fromEntries(group ?? []))};\n`;
      }
      if (virtual.startsWith(FONT_AWESOME)) {
        return `export default ${JSON.stringify(fontAwesome.get(virtual.slice(FONT_AWESOME.length)) ?? { solid: {}, regular: {} })};\n`;
      }
      return undefined;
    },
  };
}
