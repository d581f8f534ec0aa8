// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULES } from '../../src/pagebuilder/rules.ts';
import { prepareValidator, reportLines, validateDocument } from '../../validator/nodeValidator.ts';
import { galleryPage } from '../support/galleryPage.ts';

const GALLERY = galleryPage('http://localhost');
const EXAMPLE = readFileSync(new URL('../../server/maintain.example.json', import.meta.url), 'utf8');

beforeAll(() => prepareValidator());

const page = (value: unknown) => JSON.stringify(value);

describe('validateDocument', () => {
  it('finds nothing in the gallery page nor in the example maintenance file', () => {
    expect(validateDocument(GALLERY)).toMatchObject({ faults: [], warnings: [], pagePath: '$' });
    expect(validateDocument(EXAMPLE)).toMatchObject({ faults: [], warnings: [], pagePath: '$.dynamic_page.value' });
  });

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
    expect(faults.map((issue) => [issue.path, issue.key, issue.rule])).toEqual(expect.arrayContaining(expected));
    expect(faults).toHaveLength(expected.length);
  });

  it('warns of a key the node type ignores, and of nothing it reads', () => {
    const report = validateDocument('{"type": "SizedBox", "width": 10.0, "colour": "FF0000", "child": {"type": "Text", "data": "x", "click_event": "e"}}');
    expect(report.faults).toEqual([]);
    expect(report.warnings).toEqual([
      { path: '$', key: 'colour', rule: RULES.ignoredKey },
      { path: '$.child', key: 'click_event', rule: RULES.ignoredKey },
    ]);
  });

  it('checks the page of a maintenance answer at its place in the answer', () => {
    const answer = { announcement: null, dynamic_page: { value: { type: 'Opacity', opacity: 'half' } } };
    expect(reportLines(validateDocument(page(answer)))).toEqual(['fault $.dynamic_page.value: opacity: a number is required, "half" is a text']);
    expect(validateDocument(page({ dynamic_page: { value: null } }))).toMatchObject({ faults: [], pagePath: undefined });
    expect(validateDocument(page({ dynamic_page: { value: 3 } })).faults).toEqual([{ path: '$.dynamic_page', key: 'value', rule: 'a node is required, 3 is an integer' }]);
  });

  it('says where a text that is not JSON stops', () => {
    const [fault] = validateDocument('{\n  "type": "Text",\n  "data": "a",\n}').faults;
    expect(fault?.rule).toMatch(/^the text is not JSON: .*\(line 4, column 1\)$/);
  });
});

describe('kivo-validate', () => {
  const run = promisify(execFile);
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kivo-validate-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function validate(content: string): Promise<{ code: number; lines: string[] }> {
    const file = join(dir, 'page.json');
    writeFileSync(file, content);
    const result = await run('node', ['bin/kivo-validate.mjs', file]).then(
      (done) => ({ code: 0, stdout: done.stdout }),
      (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
    );
    return { code: result.code, lines: result.stdout.trim().split('\n').map((line) => line.slice(file.length + 2)) };
  }

  it('prints one line a fault and exits 1; warnings alone exit 0; a clean page says so', async () => {
    expect(await validate(page({ type: 'Column', children: [{ type: 'SizedBox', width: 1 }, { type: 'Container', color: 'red' }] }))).toEqual({
      code: 1,
      lines: ['fault $.children[0]: width: a real is required, 1 is an integer', `fault $.children[1]: color: ${RULES.colour('red')}`],
    });
    expect(await validate(page({ type: 'Divider', size: 2 }))).toEqual({ code: 0, lines: [`warning $: size: ${RULES.ignoredKey}`, 'no faults, 1 warning'] });
    expect(await validate(GALLERY)).toEqual({ code: 0, lines: ['no faults'] });
  });

  it('exits 1 on a file that does not parse, saying where', async () => {
    const { code, lines } = await validate('{"type": "Text" "data": 1}');
    expect(code).toBe(1);
    expect(lines).toEqual([expect.stringMatching(/^fault \$: the text is not JSON: .*line 1, column 17\)$/)]);
  });
});
