// Where an icon name points: "fa.addressBook" and "fontawesome.solidAddressBook" name Font
// Awesome icons; "material.account_circle" (any first part but fa) a material one; a bare name is
// looked for among the material icons first, then among Font Awesome's.

export type IconLookup =
  | { set: 'material'; name: string }
  | { set: 'fontAwesome'; name: string }
  | { set: 'either'; name: string };

export function iconLookup(text: string): IconLookup {
  const parts = text.split('.');
  if (parts.length < 2) return { set: 'either', name: text };
  const first = parts[0]!.toLowerCase();
  const name = parts[1]!;
  return first === 'fa' || first === 'fontawesome' ? { set: 'fontAwesome', name } : { set: 'material', name };
}

export type FaStyle = 'solid' | 'regular';

/**
 * A Font Awesome name in lower camel case: "solidX" and "regularX" pick the style; a plain name is
 * the regular style where the set has one, else the solid.
 */
export function faCandidates(name: string): Array<{ style: FaStyle; name: string }> {
  for (const style of ['solid', 'regular'] as const) {
    if (name.startsWith(style) && name.length > style.length && /[A-Z0-9]/.test(name[style.length]!)) {
      const rest = name.slice(style.length);
      return [{ style, name: rest[0]!.toLowerCase() + rest.slice(1) }];
    }
  }
  return [
    { style: 'regular', name },
    { style: 'solid', name },
  ];
}

// What the icon build (tools/iconSets.ts) and the loader here must agree on, kept free of imports
// so that the build can take it too.

/** Icons are grouped by the first two letters of their names, one module a group and set. */
export function iconGroup(name: string): string {
  return name.slice(0, 2).toLowerCase();
}

/** The drawing elements of a material icon that the build keeps; markup of any other kind is dropped. */
export const SHAPE_TAGS = ['path', 'circle', 'ellipse'] as const;
export type ShapeTag = (typeof SHAPE_TAGS)[number];

export function isShapeTag(tag: string): tag is ShapeTag {
  return (SHAPE_TAGS as readonly string[]).includes(tag);
}
