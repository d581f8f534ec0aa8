// @vitest-environment node
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkMaintainAnswer } from '../../server/api/maintainCheck.ts';
import { MaintainFile } from '../../server/api/maintainFile.ts';
import { NO_WAY_OUT } from '../../validator/validateDocument.ts';
import { captureWarnings, encrypt, startBackend, tempDir, type Backend } from './backendFixture.ts';

const PACKAGE_INFO = { appName: 'Demo', packageName: 'com.example.demo', version: '1.0.0', buildNumber: '1' };
const EXAMPLE_FILE = new URL('../../server/maintain.example.json', import.meta.url);

let temp: ReturnType<typeof tempDir>;
let maintainFile: string;
let backend: Backend;
let warnings: string[];
/** What the backend said as it started, with no file yet; `warnings` holds what came after. */
let startLines: string[];

beforeEach(async () => {
  // Capturing has to begin before the backend starts, or its first lines would be missed.
  warnings = captureWarnings();
  temp = tempDir();
  maintainFile = join(temp.dir, 'maintain.json');
  backend = await startBackend({ maintainFile });
  // `splice(0)` moves the lines out and empties the same array, which goes on receiving later
  // ones. Assigning a new array would cut `warnings` off from the capture.
  startLines = warnings.splice(0);
});

afterEach(async () => {
  await backend.app.close();
  temp.remove();
});

/** Walks into nested objects and arrays; undefined as soon as a step is missing. */
function dig(value: unknown, ...path: (string | number)[]): unknown {
  // A missing step, a null or a plain value turns the rest of the walk into undefined instead of
  // throwing. Array indexes work as keys, as in `dig(list, 'children', 0)`.
  return path.reduce<unknown>((node, key) => (typeof node === 'object' && node !== null ? Reflect.get(node, key) : undefined), value);
}

/** The first node, depth first, that `test` accepts. */
function findNode(value: unknown, test: (node: Record<string, unknown>) => boolean): Record<string, unknown> | undefined {
  // The front of the list is looked at next. Children are put in at the front, so a node's whole
  // subtree comes before its siblings, in the order of the document.
  const pending = [value];
  while (pending.length > 0) {
    const next = pending.shift();
    if (Array.isArray(next)) pending.unshift(...next);
    else if (typeof next === 'object' && next !== null) {
      const node = next as Record<string, unknown>;
      // Tested before its children are queued, so an outer match wins over one nested in it.
      // Arrays are only opened up and never offered to `test`.
      if (test(node)) return node;
      pending.unshift(...Object.values(node));
    }
  }
  return undefined;
}

const checkMaintain = () => backend.call('/check_maintain', { package_info: PACKAGE_INFO });

/** The server reads the file again once it has changed; waits until the answer shows it. */
const answerOnceReloaded = (expected: unknown) =>
  vi.waitFor(async () => {
    // Each attempt asks the server anew. A failed `expect` makes `waitFor` try again, and the
    // answer that passes is returned so that the caller can check its code and message.
    const answer = await checkMaintain();
    expect(answer.data).toEqual(expected);
    return answer;
  });

/** Waits until the server has logged `count` lines. */
const warningsOnceLogged = (count: number) => vi.waitFor(() => expect(warnings).toHaveLength(count));

/**
 * Two faults and a warning in one page: a width written as the integer 100 where a real is
 * required, an unknown type, and no way out.
 */
const BROKEN_PAGE = { dynamic_page: { value: { type: 'Column', children: [{ type: 'SizedBox', width: 100 }, { type: 'Nope' }] } } };

describe('check_maintain', () => {
  it('answers an empty object while there is no file, which it says at start in one line', async () => {
    expect(await checkMaintain()).toEqual({ status: 200, code: 200, data: {}, msg: '' });
    expect(startLines).toEqual([`Maintenance file ${maintainFile} does not exist: nothing to announce until it is written`]);
    // The request has added no line to the one from the start.
    expect(warnings).toEqual([]);
  });

  it('says a missing folder with the missing file, in the same one line', async () => {
    const file = join(temp.dir, 'no-such-folder', 'maintain.json');
    const lines: string[] = [];
    // Opens the file source directly, without a backend, and hands it a logger of its own, so
    // `lines` holds only what this source says.
    const source = await MaintainFile.open(file, (line) => lines.push(line), await checkMaintainAnswer());
    source.close();
    expect(lines).toEqual([`Maintenance file ${file} does not exist: nothing to announce until it and its folder are made and the server restarts`]);
  });

  it('answers the object in the file, read again whenever it changes', async () => {
    const first = { announcement: { version: '2.0.0', title: '公告', content: '内容' } };
    writeFileSync(maintainFile, JSON.stringify(first));
    expect(await answerOnceReloaded(first)).toMatchObject({ code: 200, data: first, msg: '' });

    // Shares no key with the first object, so a leftover of the old answer would fail the
    // comparison. A page of null is valid and logs nothing.
    const second = { dynamic_page: { value: null } };
    writeFileSync(maintainFile, JSON.stringify(second));
    await answerOnceReloaded(second);
    expect(warnings).toEqual([]);
  });

  it('logs each fault of the page at start, one line each, and picks up the fix without a restart', async () => {
    const file = join(temp.dir, 'broken.json');
    // Written before this backend starts, so that the faults are logged at start. It is a separate
    // file because the backend from `beforeEach` uses `maintain.json`.
    writeFileSync(file, JSON.stringify(BROKEN_PAGE));
    const broken = await startBackend({ maintainFile: file });
    // `afterEach` closes only `backend`, so this one is closed in `finally`, even when an
    // expectation fails.
    try {
      // One line for each finding, with the path to the node. The faults name the children by
      // index, the warning names the page as a whole.
      expect(warnings).toEqual([
        `Maintenance file ${file}: fault $.dynamic_page.value.children[0]: width: a real is required, 100 is an integer`,
        `Maintenance file ${file}: fault $.dynamic_page.value.children[1]: type: "Nope" is not a registered node type, the node builds to nothing`,
        `Maintenance file ${file}: warning $.dynamic_page.value: ${NO_WAY_OUT}`,
      ]);
      // A page with faults is still served: the module shows nothing for it, as the log says.
      expect((await broken.call('/check_maintain', { package_info: PACKAGE_INFO })).data).toEqual(BROKEN_PAGE);

      // Written as text, because `JSON.stringify` would turn 100.0 into 100, the very integer that
      // was the fault.
      const fixed = '{"dynamic_page": {"value": {"type": "SizedBox", "width": 100.0}}}';
      writeFileSync(file, fixed);
      await vi.waitFor(async () => {
        expect((await broken.call('/check_maintain', { package_info: PACKAGE_INFO })).data).toEqual(JSON.parse(fixed));
      });
      // The fixed page has only its warning left.
      expect(warnings.slice(3)).toEqual([`Maintenance file ${file}: warning $.dynamic_page.value: ${NO_WAY_OUT}`]);
    } finally {
      await broken.app.close();
    }
  });

  it('keeps the last good answer while the file does not parse, and says so', async () => {
    const good = { open_web: { version: '1.0.1', url_default: 'https://example.com' } };
    writeFileSync(maintainFile, JSON.stringify(good));
    await answerOnceReloaded(good);
    writeFileSync(maintainFile, '{"open_web": ');
    // Waits for the log line, because the answer is meant to stay the same and so cannot show that
    // the file was read again.
    await warningsOnceLogged(1);
    expect(warnings[0]).toMatch(new RegExp(`^Maintenance file ${maintainFile} is not valid JSON .*; keeping the last good answer$`));
    expect((await checkMaintain()).data).toEqual(good);
  });

  // Two of these do not parse, the trailing comma and the empty file; the other two are valid JSON
  // but no object. There is no earlier good answer to keep here, so the data is an empty object.
  it.each([
    ['not valid JSON', '{"announcement": {"version": "2.0.0",}'],
    ['a JSON array', '[{"announcement": null}]'],
    ['an empty file', ''],
    ['a bare number', '16.0'],
  ])('answers {} and logs one line naming a file that is %s', async (_case, content) => {
    writeFileSync(maintainFile, content);
    // The answer was already empty before the file was written, so only the log shows that the
    // file has been read.
    await warningsOnceLogged(1);
    expect(await checkMaintain()).toMatchObject({ code: 200, data: {} });
    // Still one line after the request: the file is reported when it is read, not each time a
    // client asks.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(maintainFile);
  });

  it('sends every number as the file writes it, and the last value of a key given twice', async () => {
    // Pairs that JavaScript would write alike, such as 300.0 and 300, next to an exponent, a
    // trailing zero and a key given twice.
    writeFileSync(maintainFile, '{"dynamic_page": {"value": {"type": "SizedBox", "width": 300.0, "height": 300, "flex": 1e2, "a": 1, "a": -0.50}}}');
    // Compares parsed values, where 1e2 is 100 and 300.0 equals 300. That is enough to know the
    // file is loaded, but says nothing of the spelling, so the raw body is fetched next.
    await answerOnceReloaded({ dynamic_page: { value: { type: 'SizedBox', width: 300, height: 300, flex: 100, a: -0.5 } } });
    const response = await backend.app.inject({
      method: 'POST',
      url: '/internal_kivo/check_maintain',
      headers: { 'content-type': 'stream' },
      payload: encrypt(JSON.stringify({ package_info: PACKAGE_INFO })),
    });
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    // The numbers stand as in the file, the spaces between tokens are gone, and of the two values
    // for `a` only the last, -0.50, is left.
    expect(response.body).toBe(
      '{"code":200,"data":{"dynamic_page":{"value":{"type":"SizedBox","width":300.0,"height":300,"flex":1e2,"a":-0.50}}},"msg":""}',
    );
  });

  it('answers the same bytes until the file changes, and follows it through a change and its removal', async () => {
    // Returns the body as text, since parsing it would turn 16.0 into 16 and hide a change in the
    // bytes.
    const body = async () => {
      const response = await backend.app.inject({
        method: 'POST',
        url: '/internal_kivo/check_maintain',
        headers: { 'content-type': 'stream' },
        payload: encrypt(JSON.stringify({ package_info: PACKAGE_INFO })),
      });
      return response.body;
    };
    const bodyOnceReloaded = (expected: string) => vi.waitFor(async () => expect(await body()).toBe(expected));

    writeFileSync(maintainFile, '{"dynamic_page": {"value": {"type": "SizedBox", "width": 16.0}}}');
    await bodyOnceReloaded('{"code":200,"data":{"dynamic_page":{"value":{"type":"SizedBox","width":16.0}}},"msg":""}');
    // Asks once more with the file unchanged, to see that a repeated request gets the same bytes.
    expect(await body()).toBe('{"code":200,"data":{"dynamic_page":{"value":{"type":"SizedBox","width":16.0}}},"msg":""}');

    writeFileSync(maintainFile, '{"open_web": {"url_default": "{{origin}}/a", "version": "1.0"}}');
    // `inject` sends `localhost:80` as host when none is given, which is where this origin comes
    // from.
    await bodyOnceReloaded('{"code":200,"data":{"open_web":{"url_default":"http://localhost:80/a","version":"1.0"}},"msg":""}');

    // Removing the file empties the answer, unlike a file that does not parse, which leaves the
    // last good one in place.
    rmSync(maintainFile);
    await bodyOnceReloaded('{"code":200,"data":{},"msg":""}');
    // The page had no way out; removing the file later says nothing.
    expect(warnings).toEqual([`Maintenance file ${maintainFile}: warning $.dynamic_page.value: ${NO_WAY_OUT}`]);
  });

  it('answers {} when no file was configured at all', async () => {
    // Started without `maintainFile`, so there is no path to read or to report.
    const bare = await startBackend();
    expect((await bare.call('/check_maintain', { package_info: PACKAGE_INFO })).data).toEqual({});
    await bare.app.close();
  });

  it('puts the origin the client asked at in place of every {{origin}}', async () => {
    writeFileSync(maintainFile, JSON.stringify({ open_web: { url_default: '{{origin}}/a', url_ios: '{{origin}}' } }));
    await answerOnceReloaded({ open_web: { url_default: 'http://localhost:80/a', url_ios: 'http://localhost:80' } });
    // Same file, not written again, but another `host` header. The origin must therefore be filled
    // in for each request and not once when the file is loaded.
    const response = await backend.app.inject({
      method: 'POST',
      url: '/internal_kivo/check_maintain',
      headers: { host: '127.0.0.1:25200', 'content-type': 'stream' },
      payload: encrypt(JSON.stringify({ package_info: PACKAGE_INFO })),
    });
    expect(JSON.parse(response.body)).toMatchObject({
      data: { open_web: { url_default: 'http://127.0.0.1:25200/a', url_ios: 'http://127.0.0.1:25200' } },
    });
  });

  it('serves the example file: announcement, web page, and the gallery with a list paged on the demo items', async () => {
    const text = readFileSync(EXAMPLE_FILE, 'utf8');
    // The example has to work at whatever address the server runs, so it may name no local host
    // and no port such as `:25200`, only `{{origin}}`.
    expect(text).not.toMatch(/127\.0\.0\.1|localhost|:\d{4,5}\b/);
    writeFileSync(maintainFile, text);
    // The origin is put into the text before parsing, giving what a client at `localhost:80`
    // should receive.
    const example: unknown = JSON.parse(text.replaceAll('{{origin}}', 'http://localhost:80'));
    await answerOnceReloaded(example);
    expect(example).toMatchObject({
      announcement: { version: '2.0.0', title: expect.any(String), content: expect.any(String) },
      open_web: { version: expect.any(String), url_default: 'http://localhost:80/policy/user-agreement' },
      dynamic_page: { value: { type: 'Scaffold' } },
    });
    // Takes the first list in the order of the page. Without one this is undefined, and the next
    // expectation fails.
    const list = findNode(dig(example, 'dynamic_page', 'value'), (node) => node.type === 'ListView');
    expect(list).toMatchObject({ pageSize: 10, loadMoreUrl: 'http://localhost:80/demo/items' });
    // The list must already have a first row of its own, besides the items it loads from
    // `loadMoreUrl`.
    expect(dig(list, 'children', 0)).toMatchObject({ type: 'ListTile' });
  });
});
