// @vitest-environment node
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { PageBuilder } from '../../src/pagebuilder/pageBuilder.ts';
import { STANDARD_TYPE_NAMES } from '../../src/pagebuilder/standard/typeNames.ts';
import { prepareValidator, validateDocument } from '../../validator/nodeValidator.ts';
import { typeKeys } from '../../validator/typeKeys.ts';
import { NO_WAY_OUT } from '../../validator/validateDocument.ts';

// The guide for page authors stays true to the builder: a section for every node type, listing
// the keys its parser reads and marking those it requires, with an example that passes.

const DOC = readFileSync(new URL('../../docs/page-descriptions.md', import.meta.url), 'utf8');
const CUSTOM_TYPES = ['KLayout', 'KHeader', 'KFooter', 'KBody', 'KInput', 'KInputPassword', 'KElevatedButton', 'KIconButton', 'Form'];

/**
 * What one section of the guide says about a node type. Names enter required from the same rows
 * that fill keys, so it is a subset of keys.
 */
interface TypeSection {
  keys: Set<string>;
  required: Set<string>;
  examples: string[];
}

/** The sections headed ### "Type": the keys of their first table and their JSON examples. */
function typeSections(doc: string): Map<string, TypeSection> {
  const sections = new Map<string, TypeSection>();
  // The slice drops whatever stands before the first third-level heading. Headings that do not
  // start with a quoted name are skipped below.
  for (const part of doc.split(/^### /m).slice(1)) {
    const name = /^"(\w+)"/.exec(part)?.[1];
    if (!name) continue;
    // The last section of a chapter would otherwise run on into the next chapter, whose tables and
    // examples would be taken for its own.
    const body = part.split(/^## /m)[0]!;
    // Takes the first unbroken run of table lines. A section without a table gives an empty text
    // and so no keys.
    const table = /((?:^\|.*\|\n)+)/m.exec(body)?.[1] ?? '';
    const section: TypeSection = { keys: new Set(), required: new Set(), examples: [] };
    // The first two rows are the header and its divider; the filter drops the empty piece after
    // the last line break.
    for (const row of table.split('\n').slice(2).filter(Boolean)) {
      // A row starts and ends with a bar, so the split has an empty piece at both ends, which the
      // slice removes.
      const [keyCell = '', ...rest] = row.split('|').slice(1, -1);
      // One cell may name several keys: "width", "height" in a single cell adds both, and a
      // required mark in that row then applies to both.
      const names = [...keyCell.matchAll(/"(\w+)"/g)].map((match) => match[1]!);
      names.forEach((key) => section.keys.add(key));
      if (rest.some((cell) => /\breq\.|\brequired\b|^\s*yes\b/.test(cell))) names.forEach((key) => section.required.add(key));
    }
    section.examples = [...body.matchAll(/```json\n([\s\S]*?)```/g)].map((match) => match[1]!);
    sections.set(name, section);
  }
  return sections;
}

const sections = typeSections(DOC);

// Hooks run after the top level of the file, so whatever depends on the preparation belongs in a
// test body, as the calls to typeNames below do.
beforeAll(() => prepareValidator());

describe('docs/page-descriptions.md', () => {
  it('has a section for each of the 42 standard and the nine custom types', () => {
    expect([...STANDARD_TYPE_NAMES, ...CUSTOM_TYPES].filter((name) => !sections.has(name))).toEqual([]);
  });

  it('lists for every registered type exactly the keys its parser reads, and marks the required ones', () => {
    for (const name of PageBuilder.typeNames()) {
      const section = sections.get(name);
      expect(section, `a section for "${name}"`).toBeDefined();
      const { keys, required } = typeKeys(name);
      // Soft expectations let the loop go on, so one run lists the types that differ. Both sides
      // are sorted because the order of rows in the guide does not matter.
      expect.soft([...section!.keys].sort(), `the keys of "${name}"`).toEqual([...keys].sort());
      expect.soft([...section!.required].sort(), `the required keys of "${name}"`).toEqual([...required].sort());
    }
  });

  it('gives examples that pass the validator and show the type of their section', () => {
    const registered = new Set(PageBuilder.typeNames());
    for (const [name, section] of sections) {
      expect(section.examples.length, `an example for "${name}"`).toBeGreaterThan(0);
      // A section whose type is not registered still needs an example, but that example is not
      // validated.
      if (!registered.has(name)) continue;
      for (const example of section.examples) {
        expect(example).toContain(`"type": "${name}"`);
        const report = validateDocument(example);
        // An example shows one node, not a page: it needs no way out.
        const warnings = report.warnings.filter((issue) => issue.rule !== NO_WAY_OUT);
        expect([...report.faults, ...warnings], `the example of "${name}"`).toEqual([]);
      }
    }
  });
});
