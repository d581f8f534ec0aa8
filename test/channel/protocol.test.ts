import { describe, expect, it } from 'vitest';
import { decodeMessage, ProtocolError } from '../../channel/protocol.ts';

const platform = (fields: Record<string, unknown>) => ({ kivo: 1, kind: 'platform', ...fields });

describe('platform messages', () => {
  it.each([
    [{ action: 'ready' }, platform({ action: 'ready' })],
    [{ action: 'dismiss', url: 'ignored' }, platform({ action: 'dismiss' })],
    [{ action: 'openUrl', url: 'https://example.com/' }, platform({ action: 'openUrl', url: 'https://example.com/' })],
    [{ action: 'drawing', drawing: false }, platform({ action: 'drawing', drawing: false })],
    [{ action: 'drawing', drawing: true, extra: 1 }, platform({ action: 'drawing', drawing: true })],
  ])('%j decodes to its own fields only', (fields, decoded) => {
    expect(decodeMessage(platform(fields))).toEqual(decoded);
  });

  it.each([
    [{ action: 'drawing' }, '"drawing" must be true or false'],
    [{ action: 'drawing', drawing: 'false' }, '"drawing" must be true or false'],
    [{ action: 'drawing', drawing: 0 }, '"drawing" must be true or false'],
    [{ action: 'openUrl' }, '"url" must be a text'],
    [{ action: 'draw' }, '"action" must be "ready", "dismiss", "openUrl" or "drawing"'],
  ])('%j is refused: %s', (fields, message) => {
    expect(() => decodeMessage(platform(fields))).toThrow(new ProtocolError(`channel message: ${message}`));
  });
});
