// @vitest-environment node
import SwaggerParser from '@apidevtools/swagger-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type Backend } from './backendFixture.ts';

/**
 * Compares the OpenAPI document a running backend serves with the routes that backend has
 * registered. One backend serves the whole file: beforeAll fetches the document and fills the
 * route list, and the tests then only read both. A route added without a description, or described
 * without existing, makes the two lists differ.
 */
let backend: Backend;
let document: Record<string, unknown>;
/** Every route the app serves, as "METHOD /path", collected as they are registered. */
const routes: string[] = [];

beforeAll(async () => {
  backend = await startBackend({ staticDir: undefined });
  const response = await backend.app.inject({ method: 'GET', url: '/internal_kivo/openapi.json' });
  expect(response.statusCode).toBe(200);
  document = response.json();
  for (const line of backend.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /(\/\S*) \(([^)]+)\)/.exec(line);
    // A printed line such as "/a (GET, HEAD)" yields only "GET /a"; HEAD is left out, and lines
    // that do not match add nothing.
    for (const method of match?.[2]?.split(', ') ?? []) if (method !== 'HEAD') routes.push(`${method} ${match![1]}`);
  }
});

afterAll(async () => {
  await backend.app.close();
});

describe('the OpenAPI document', () => {
  it('is valid OpenAPI 3', async () => {
    expect(String(document.openapi)).toMatch(/^3\./);
    // The parser may resolve references inside the object it is given, so it gets a copy and the
    // later tests still see the document as served.
    await expect(SwaggerParser.validate(structuredClone(document) as never)).resolves.toBeDefined();
  });

  it('lists every route the server has', () => {
    const paths = document.paths as Record<string, Record<string, unknown>>;
    const listed = Object.entries(paths).flatMap(([path, operations]) => Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`));
    // Guards the comparison below, which would also pass if the parsing in beforeAll found no
    // routes and the document listed none.
    expect(routes.length).toBeGreaterThanOrEqual(10);
    expect(listed.sort()).toEqual([...routes].sort());
  });

  it.each(['verify_account', 'logout_account', 'modify_password', 'bind_identity', 'check_maintain'])(
    'describes /internal_kivo/%s with its request object, its envelope and the cipher',
    (call) => {
      const operation = (document.paths as Record<string, { post: Record<string, unknown> }>)[`/internal_kivo/${call}`]?.post;
      expect(operation?.description).toContain('AES-128 in ECB mode');
      const body = (operation?.requestBody as { content: Record<string, { schema: unknown }> }).content;
      // The route's own body schema, with an example request object.
      expect(Object.values(body)[0]?.schema).toMatchObject({ type: 'object', properties: expect.any(Object), example: expect.any(Object) });
      const answer = (operation?.responses as Record<string, { content: Record<string, { schema: { required: string[] } }> }>)['200'];
      expect(Object.values(answer!.content)[0]?.schema.required).toEqual(['code', 'data', 'msg']);
    },
  );
});
