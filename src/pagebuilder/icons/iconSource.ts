/*
 * Turns an icon name into a size and a list of SVG shapes. The name is first resolved to a set,
 * then its two-letter group is loaded through a shared promise cache, and the icon is looked up in
 * that group. Unknown names give undefined, while a failed load rejects.
 */
import { faGroups, materialGroups } from 'virtual:kivo-icons';
import { faCandidates, iconGroup, iconLookup, type ShapeTag } from './iconName.ts';

// Loads the drawing of a named icon; each group of icons is fetched once, when a page first
// names one of its icons.

export interface IconShape {
  readonly tag: ShapeTag;
  readonly attributes: Readonly<Record<string, string>>;
}

export interface IconDrawing {
  readonly width: number;
  readonly height: number;
  readonly shapes: readonly IconShape[];
}

const loaded = new Map<string, Promise<unknown>>();

/**
 * The promise is stored before it settles, so simultaneous requests share one load. The set prefix
 * in the key keeps equal letter pairs of the two sets apart.
 */
function once<T>(key: string, load: () => Promise<T>): Promise<T> {
  let promise = loaded.get(key) as Promise<T> | undefined;
  if (!promise) {
    promise = load();
    loaded.set(key, promise);
    // A failed load is forgotten so that a later request tries again; the current callers still
    // receive the rejection.
    promise.catch(() => loaded.delete(key));
  }
  return promise;
}

async function material(name: string): Promise<IconDrawing | undefined> {
  const key = iconGroup(name);
  const group = Object.hasOwn(materialGroups, key) ? materialGroups[key] : undefined;
  if (!group || !/^[a-z0-9_]+$/.test(name)) return undefined;
  const icons = (await once(`material:${key}`, group)).default;
  // A name such as "constructor" passes the pattern above; the own-key test keeps it from matching
  // an inherited member.
  const shapes = Object.hasOwn(icons, name) ? icons[name] : undefined;
  if (!shapes) return undefined;
  return {
    width: 24,
    height: 24,
    shapes: shapes.map(([tag, attributes]) => ({ tag, attributes })),
  };
}

async function fontAwesome(name: string): Promise<IconDrawing | undefined> {
  // A plain "addressBook" tries regular, then solid; both use group "ad", so the second try loads
  // nothing new.
  for (const candidate of faCandidates(name)) {
    const key = iconGroup(candidate.name);
    const group = Object.hasOwn(faGroups, key) ? faGroups[key] : undefined;
    if (!group) continue;
    const icons = (await once(`fa:${key}`, group)).default[candidate.style];
    const icon = Object.hasOwn(icons, candidate.name) ? icons[candidate.name] : undefined;
    if (icon) return { width: icon[0], height: icon[1], shapes: icon[2].map((d) => ({ tag: 'path', attributes: { d } })) };
  }
  return undefined;
}

/** The drawing of the icon a name points at, or undefined when neither set has it. */
export async function loadIcon(text: string): Promise<IconDrawing | undefined> {
  const lookup = iconLookup(text);
  if (lookup.set === 'material') return material(lookup.name);
  if (lookup.set === 'fontAwesome') return fontAwesome(lookup.name);
  return (await material(lookup.name)) ?? fontAwesome(lookup.name);
}
