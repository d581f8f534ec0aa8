// The icon groups that tools/iconSets.ts serves to the page builder.
declare module 'virtual:kivo-icons' {
  /** Material icons (filled) by the first two letters of their names: shapes of [element, attributes]. */
  export const materialGroups: Record<
    string,
    () => Promise<{ default: Record<string, Array<[import('../src/pagebuilder/icons/iconName.ts').ShapeTag, Record<string, string>]>> }>
  >;
  /** Font Awesome free icons by the first two letters of their camel-case names: [width, height, paths]. */
  export const faGroups: Record<
    string,
    () => Promise<{ default: { solid: Record<string, [number, number, string[]]>; regular: Record<string, [number, number, string[]]> } }>
  >;
}
