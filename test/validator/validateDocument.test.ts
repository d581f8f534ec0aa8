// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULES } from '../../src/pagebuilder/rules.ts';
import { prepareValidator, reportLines, validateDocument } from '../../validator/nodeValidator.ts';
import { ANSWER_RULES } from '../../validator/answerMembers.ts';
import { NO_WAY_OUT } from '../../validator/validateDocument.ts';
import { galleryPage } from '../support/galleryPage.ts';
import { PROCESS_TEST_MS } from '../support/loadedMachine.ts';

const GALLERY = galleryPage('http://localhost');
const EXAMPLE = readFileSync(new URL('../../server/maintain.example.json', import.meta.url), 'utf8');

beforeAll(() => prepareValidator());

/**
 * JSON.stringify writes 10.0 as 10, which the validator takes for an integer. Cases that need a
 * real number to pass must therefore be written as literal text.
 */
const page = (value: unknown) => JSON.stringify(value);

describe('validateDocument', () => {
  it('finds nothing in the gallery page nor in the example maintenance file', () => {
    // The page path tells how the text was understood: "$" for a bare page, the inner path for a
    // maintenance answer that carries one.
    expect(validateDocument(GALLERY)).toMatchObject({ faults: [], warnings: [], pagePath: '$' });
    expect(validateDocument(EXAMPLE)).toMatchObject({ faults: [], warnings: [], pagePath: '$.dynamic_page.value' });
  });

  // The rows pair a text with the path, key and rule of its expected faults. An unknown type at
  // the top yields two faults, the type itself and a page that builds to nothing, while the same
  // type inside a list yields one. In the last row the integer opacity 1 is accepted, although the
  // integer width 100 in the first row is not.
  it.each([
    ['an integer where a real is required', '{"type": "Center", "child": {"type": "SizedBox", "width": 100}}', [['$.child', 'width', 'a real is required, 100 is an integer']]],
    ['a missing required key', page({ type: 'GridView', padding: '0,0,0,0', children: [] }), [['$', 'crossAxisCount', 'an integer is required, the key is missing']]],
    [
      'an unregistered type in a list',
      page({ type: 'Column', children: [{ type: 'Text', data: 'a' }, { type: 'Carousel' }] }),
      [['$.children[1]', 'type', RULES.unregisteredType('Carousel')]],
    ],
    ['an unregistered type at the top', page({ type: 'Carousel' }), [['$', 'type', RULES.unregisteredType('Carousel')], ['$', '', RULES.topLevelNothing]]],
    ['a bad colour', page({ type: 'Container', color: '#ff00zz' }), [['$', 'color', RULES.colour('#ff00zz')]]],
    [
      'a paging address that is not http or https',
      page({ type: 'ListView', children: [], loadMoreUrl: 'javascript:alert(1)' }),
      [['$', 'loadMoreUrl', RULES.webAddress('javascript:alert(1)')]],
    ],
    [
      'several faults at once, deep inside',
      page({ type: 'Column', children: [{ type: 'Padding', padding: '1,2', child: { type: 'Opacity', opacity: 1 } }, { type: 'Align', alignment: 'middle' }] }),
      [
        ['$.children[0]', 'padding', RULES.fourNumbers('insets', '1,2')],
        ['$.children[1]', 'alignment', RULES.oneOf(['topLeft', 'topCenter', 'topRight', 'centerLeft', 'center', 'centerRight', 'bottomLeft', 'bottomCenter', 'bottomRight'], 'middle')],
      ],
    ],
  ])('names %s by its path, key and rule', (_case, text, expected) => {
    const { faults } = validateDocument(text);
    // The containment check ignores order but would let extra faults through; the length check
    // that follows rules those out.
    expect(faults.map((issue) => [issue.path, issue.key, issue.rule])).toEqual(expect.arrayContaining(expected));
    expect(faults).toHaveLength(expected.length);
  });

  it('warns of a key the node type ignores, and of nothing it reads', () => {
    // Written as text so that 10.0 stays a real number; as the integer 10 it would add a fault for
    // the width.
    const report = validateDocument('{"type": "SizedBox", "width": 10.0, "colour": "FF0000", "child": {"type": "Text", "data": "x", "click_event": "e"}}');
    expect(report.faults).toEqual([]);
    // The order is part of the expectation: the outer node's warning, then the child's, and the
    // one about the whole page last.
    expect(report.warnings).toEqual([
      { path: '$', key: 'colour', rule: RULES.ignoredKey },
      { path: '$.child', key: 'click_event', rule: RULES.ignoredKey },
      { path: '$', key: '', rule: NO_WAY_OUT },
    ]);
  });

  it('checks the page of a maintenance answer at its place in the answer', () => {
    const answer = { announcement: null, dynamic_page: { value: { type: 'Opacity', opacity: 'half' } } };
    // Paths start at the root of the answer, not at the page inside it, so an author can find the
    // place in the file. The fault line comes before the warning.
    expect(reportLines(validateDocument(page(answer)))).toEqual([
      'fault $.dynamic_page.value: opacity: a number is required, "half" is a text',
      `warning $.dynamic_page.value: ${NO_WAY_OUT}`,
    ]);
    // A null value means there is no page to check: no fault is raised and the page path is
    // undefined.
    expect(validateDocument(page({ dynamic_page: { value: null } }))).toMatchObject({ faults: [], pagePath: undefined });
    // A value that is not a node is reported on its parent, with "value" as the key.
    expect(validateDocument(page({ dynamic_page: { value: 3 } })).faults).toEqual([{ path: '$.dynamic_page', key: 'value', rule: 'a node is required, 3 is an integer' }]);
  });

  // Either flag of a KHeader counts as a way out, at whatever depth these rows put it. A header
  // with both flags off is treated like a page with no header.
  it.each([
    ['a header with a back button', { type: 'Column', children: [{ type: 'KHeader', title: 't', canGoback: true, canExit: false, extendWidgets: [] }] }, []],
    ['a header with a close button, deep inside', { type: 'Center', child: { type: 'KLayout', flexHeader: 1, flexBody: 1, flexFooter: 1,
      header: { type: 'KHeader', title: 't', canGoback: false, canExit: true, extendWidgets: [] },
      body: { type: 'KBody', extendWidgets: [] }, footer: { type: 'KFooter', extendWidgets: [] } } }, []],
    ['a header with neither', { type: 'KHeader', title: 't', canGoback: false, canExit: false, extendWidgets: [] }, [NO_WAY_OUT]],
    ['no header at all', { type: 'Text', data: 'x' }, [NO_WAY_OUT]],
  ])('a page with %s offers a way out or is warned of (never a fault)', (_case, value, rules) => {
    const report = validateDocument(page(value));
    expect(report.faults).toEqual([]);
    expect(report.warnings.map((issue) => issue.rule)).toEqual(rules);
  });

  it('names a key that no maintenance answer has as a warning, not as a page without a type', () => {
    // An object with one misspelt member could pass for a page without a type. The exact list
    // shows that it gets a single warning, with neither the builds-to-nothing fault nor the one
    // about a way out.
    expect(reportLines(validateDocument(page({ announcment: { version: '2.0.0', title: 't', content: 'c' } })))).toEqual([
      `warning $: announcment: ${ANSWER_RULES.unknownMember}`,
    ]);
    // With a known member beside it the misspelt one is still named, and the fields inside the
    // known member are checked as well.
    const beside = validateDocument(page({ announcment: {}, open_web: { version: '1.0.0', urls: 'x' } }));
    expect(beside.faults).toEqual([]);
    expect(beside.warnings).toEqual([
      { path: '$', key: 'announcment', rule: ANSWER_RULES.unknownMember },
      { path: '$.open_web', key: 'urls', rule: ANSWER_RULES.ignoredField },
    ]);
    // A node that only lacks its type stays a page that builds to nothing, and an empty answer is nothing to show.
    expect(validateDocument(page({ data: 'x' })).faults.map((issue) => issue.rule)).toEqual([RULES.topLevelNothing]);
    expect(validateDocument('{}')).toMatchObject({ faults: [], warnings: [] });
  });

  // A wrong field is reported at the path of its object, and a member that is not an object at all
  // is reported at "$" with the member as key. Version "0.0.0" without content is a fault here,
  // unlike "1.0.0" in the test below.
  it.each([
    ['a number for the title', { announcement: { version: '2.0.0', title: 5, content: 'c' } }, [['$.announcement', 'title', 'a text is required, 5 is an integer']]],
    ['a number for the version', { announcement: { version: 2, title: 't', content: 'c' } }, [['$.announcement', 'version', 'a text is required, 2 is an integer']]],
    ['no text for a shown announcement', { announcement: { version: '0.0.0', title: 't' } }, [['$.announcement', 'content', 'a text is required, the key is missing']]],
    ['an announcement that is a text', { announcement: 'soon' }, [['$', 'announcement', 'an object is required, "soon" is a text']]],
    ['a web address that is a number', { open_web: { version: '3', url_ios: 7 } }, [['$.open_web', 'url_ios', 'a text is required, 7 is an integer']]],
    ['a web page without a version', { open_web: { url_default: 'https://example.com' } }, [['$.open_web', 'version', 'a text is required, the key is missing']]],
  ])('a maintenance answer with %s is a fault', (_case, answer, expected) => {
    expect(validateDocument(page(answer)).faults.map((issue) => [issue.path, issue.key, issue.rule])).toEqual(expected);
  });

  it('an announcement never shown ("1.0.0") needs no title or text; null web addresses read as empty', () => {
    // Neither title nor content is given, and the null address counts as absent text, where the
    // number 7 in the table above is a fault.
    expect(validateDocument(page({ announcement: { version: '1.0.0' }, open_web: { version: '2', url_android: null } }))).toMatchObject({ faults: [], warnings: [] });
  });

  it('says where a text that is not JSON stops', () => {
    const [fault] = validateDocument('{\n  "type": "Text",\n  "data": "a",\n}').faults;
    expect(fault?.rule).toMatch(/^the text is not JSON: .*\(line 4, column 1\)$/);
  });
});

// These tests start the command in a separate node process, so the block carries its own time
// limit.
describe('kivo-validate', { timeout: PROCESS_TEST_MS }, () => {
  const run = promisify(execFile);
  let dir: string;
  beforeAll(() => {
    // A directory of its own keeps the test file apart from other runs; it is removed again after
    // the block.
    dir = mkdtempSync(join(tmpdir(), 'kivo-validate-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Writes the content to one fixed file, runs the command on it and returns the exit code with
  // the printed lines. Calls overwrite the same file, so they have to be awaited one after
  // another. The script path is relative, so the tests must run from the project root.
  async function validate(content: string): Promise<{ code: number; lines: string[] }> {
    const file = join(dir, 'page.json');
    writeFileSync(file, content);
    // The promisified execFile rejects when the exit code is not 0. The error carries the code and
    // the output, so both outcomes are brought to the same shape.
    const result = await run('node', ['bin/kivo-validate.mjs', file]).then(
      (done) => ({ code: 0, stdout: done.stdout }),
      (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
    );
    // Cuts the file name and the two characters after it from the start of a line, so expectations
    // need not know the temporary path. The summary line has the same prefix.
    return { code: result.code, lines: result.stdout.trim().split('\n').map((line) => line.slice(file.length + 2)) };
  }

  it('prints one line a fault and exits 1; warnings alone exit 0; a clean page says so', async () => {
    // Two faults and a warning give three lines and exit code 1, with no "no faults" summary at
    // the end.
    expect(await validate(page({ type: 'Column', children: [{ type: 'SizedBox', width: 1 }, { type: 'Container', color: 'red' }] }))).toEqual({
      code: 1,
      lines: ['fault $.children[0]: width: a real is required, 1 is an integer', `fault $.children[1]: color: ${RULES.colour('red')}`, `warning $: ${NO_WAY_OUT}`],
    });
    // Warnings do not change the exit code; they are counted in the summary line instead.
    expect(await validate(page({ type: 'Divider', size: 2 }))).toEqual({
      code: 0,
      lines: [`warning $: size: ${RULES.ignoredKey}`, `warning $: ${NO_WAY_OUT}`, 'no faults, 2 warnings'],
    });
    expect(await validate(GALLERY)).toEqual({ code: 0, lines: ['no faults'] });
  });

  it('prints its usage for --help and exits 0', async () => {
    // Called without the helper, because usage text has no file prefix to cut. A nonzero exit
    // would reject here, so reaching the next line proves exit code 0.
    const { stdout } = await run('node', ['bin/kivo-validate.mjs', '--help']);
    expect(stdout).toMatch(/^usage: kivo-validate <file\.json>/);
  });

  it('names a misspelt member of a maintenance answer and exits 0', async () => {
    // A single warning is counted in the singular, "1 warning", where two give "2 warnings".
    expect(await validate(page({ announcment: { version: '2.0.0' } }))).toEqual({
      code: 0,
      lines: [`warning $: announcment: ${ANSWER_RULES.unknownMember}`, 'no faults, 1 warning'],
    });
  });

  it('exits 1 on a file that does not parse, saying where', async () => {
    const { code, lines } = await validate('{"type": "Text" "data": 1}');
    expect(code).toBe(1);
    // The parse stops at offset 16, the quote opening "data", which is column 17 when counted from
    // 1. The line names "$", since no node can be given for a text that does not parse.
    expect(lines).toEqual([expect.stringMatching(/^fault \$: the text is not JSON: .*line 1, column 17\)$/)]);
  });
});
