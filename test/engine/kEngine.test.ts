/*
 * Checks the engine between host channel and command handlers: dispatch by name, replies for
 * failures, logging and notifications to the host. Handlers are registered with `setCallback`,
 * here before `initEngine` starts the dispatch. A command's answer is a code with data, while
 * `sendSuccess` and `sendFailure` go the other way and report with a boolean whether the host was
 * reached. They need a first command from the host, which is why many tests call the unknown
 * `nope` first.
 */
import { describe, expect, it } from 'vitest';
import { KivoCode } from '../../src/constants/typeConstant.ts';
import { decodeEnvelope, settle, startModule } from '../support/moduleHarness.ts';

describe('command dispatch', () => {
  it('matches names in any letter case and logs the name as sent', async () => {
    const m = await startModule();
    m.initEngine();
    const reply = await m.call('CoNfIg', '{"gameCode":"g1"}');
    expect(reply.code).toBe(KivoCode.Success);
    expect(reply.data).toMatchObject({ gameCode: 'g1' });
    // Lookup ignores letter case, but the log keeps the spelling the host used.
    expect(m.lines.some((line) => line.includes('OnReceive:method:CoNfIg'))).toBe(true);
  });

  // The argument is parsed before the name is looked up, so `"text"` sent to the unknown `nope`
  // gives Except and not Failure. Only an object is accepted, which is why valid JSON such as
  // `[1]` fails too. An unknown name comes back in lower case.
  it.each([
    ['an unknown command', 'nope', '{}', KivoCode.Failure, 'onNativeReceive:Cannt found:nope'],
    ['an unknown command in capitals', 'NoPe', '{}', KivoCode.Failure, 'onNativeReceive:Cannt found:nope'],
    ['an array argument', 'config', '[1]', KivoCode.Except, expect.stringContaining('onNativeReceive:Except:')],
    ['an argument that is not JSON', 'show', '{oops', KivoCode.Except, expect.stringContaining('onNativeReceive:Except:')],
    ['a malformed argument to an unknown command', 'nope', '"text"', KivoCode.Except, expect.stringContaining('onNativeReceive:Except:')],
  ])('answers %s', async (_case, method, argument, code, data) => {
    const m = await startModule();
    m.initEngine();
    expect(await m.call(method, argument)).toEqual({ code, data });
  });

  it('hands an empty and a missing argument to the handler as an empty object', async () => {
    const m = await startModule();
    const seen: unknown[] = [];
    // A handler of the test's own records exactly what the engine passes on.
    m.KEngine.setCallback('probe', (argument) => {
      seen.push(argument);
      return m.KEngine.genResponseSuccess({});
    });
    m.initEngine();
    await m.call('probe', '');
    await m.call('probe', null);
    expect(seen).toEqual([{}, {}]);
  });

  it('answers Except when a handler fails', async () => {
    const m = await startModule();
    // The handler rejects its promise. The engine has to turn that into a reply, with the error's
    // text form behind its prefix, or the host would get no envelope.
    m.KEngine.setCallback('boom', async () => {
      throw new Error('broken');
    });
    m.initEngine();
    expect(await m.call('boom')).toEqual({ code: KivoCode.Except, data: 'onNativeReceive:Except:Error: broken' });
  });

  it('masks password values in the argument log line', async () => {
    const m = await startModule();
    m.initEngine();
    // The last value contains an escaped quote. A mask that stopped at the first quote character
    // would leave the rest of the password in the log.
    await m.call('nope', '{"account":"a","password":"s3cret","oldPassword":"old1","newPassword":"new\\"1"}');
    const line = m.lines.find((l) => l.includes('OnReceive:jsonStr:')) ?? '';
    expect(line).toContain('"account":"a"');
    // Searches the whole log, since a secret could also slip out through a line other than the one
    // for the argument.
    expect(m.lines.join('\n')).not.toMatch(/s3cret|old1|new\\"1/);
  });

  it('keeps the last of two registrations under one name and warns once', async () => {
    const m = await startModule();
    m.KEngine.setCallback('Twice', () => m.KEngine.genResponseSuccess('first'));
    m.KEngine.setCallback('tWICE', () => m.KEngine.genResponseSuccess('second'));
    // Both spellings fold to `twice`, so the second registration replaces the first and the
    // warning shows the folded name.
    m.initEngine();
    expect((await m.call('twice')).data).toBe('second');
    expect(m.lines.filter((l) => l.includes('Duplicate callback functions occur:twice'))).toHaveLength(1);
  });

  it('answers commands that arrived before the handler was installed', async () => {
    const m = await startModule();
    // Goes straight to the channel and is left unawaited, because no handler exists yet to answer
    // it. After `settle` the call must still be held, so that `initEngine` can pick it up.
    const early = m.host.invokeMethod('show', '{}');
    await settle();
    m.initEngine();
    expect(decodeEnvelope(await early)).toEqual({ code: KivoCode.Notify, data: 'KIVO show by native invoked' });
  });
});

describe('notifications', () => {
  it('sends nothing before the host has spoken', async () => {
    const m = await startModule();
    m.initEngine();
    // Without a host the result is a plain `false`, not a rejection, so a caller needs no error
    // handling for this case.
    expect(await m.KEngine.sendSuccess('Active')).toBe(false);
    expect(await m.KEngine.sendFailure('no')).toBe(false);
    await settle();
    expect(m.notifications).toEqual([]);
  });

  it('marks the host present and the view hidden at the first command, even an unknown one', async () => {
    const m = await startModule();
    m.initEngine();
    expect([m.KEngine.hasNative, m.KHandler.nowHideUI]).toEqual([false, false]);
    await m.call('nope');
    // The same first command flips both flags, although its name is unknown and its reply is a
    // Failure.
    expect([m.KEngine.hasNative, m.KHandler.nowHideUI]).toEqual([true, true]);
  });

  it('sends envelopes with "{}" for empty data and failures under "login"', async () => {
    const m = await startModule();
    m.initEngine();
    await m.call('nope');
    expect(await m.KEngine.sendSuccess('Active')).toBe(true);
    expect(await m.KEngine.sendFailure('密码错误')).toBe(true);
    // The data is a JSON text inside the JSON envelope, so it is encoded twice: 密码错误 gets its own
    // escaped quotes. A failure takes no name from its caller and goes out as `login`.
    expect(m.notifications).toEqual([
      { method: 'Active', argument: '{"code":0,"data":"{}"}' },
      { method: 'login', argument: '{"code":1,"data":"\\"密码错误\\""}' },
    ]);
  });

  it.each([
    ['throws', () => {
      throw new Error('host is busy');
    }, 'PlatformException:host is busy'],
    ['has no handler', null, 'MissingPluginException:'],
  ])('logs and reports false when the host %s', async (_case, handler, logged) => {
    const m = await startModule();
    m.initEngine();
    await m.call('nope');
    // Swapped after the first command, so that the send gets as far as the channel. Before it,
    // `sendSuccess` would return false without trying the host, and nothing would be logged.
    // `null` removes the handler.
    m.host.setMethodCallHandler(handler);
    expect(await m.KEngine.sendSuccess('Active')).toBe(false);
    expect(m.lines.some((l) => l.includes(logged))).toBe(true);
  });
});

describe('the channel itself', () => {
  it('answers a handler result that is not a text as an error instead of leaving the call open', async () => {
    const { MethodChannel, PlatformException, ChannelClosedException } = await import('../../channel/methodChannel.ts');
    const { messengerPair } = await import('../support/messengerPair.ts');
    const [a, b] = messengerPair();
    const caller = new MethodChannel('c', a);
    const answerer = new MethodChannel('c', b);
    // The cast gets a number past the type checker. Without an error reply from the answering
    // side, the caller's promise would stay open for good.
    answerer.setMethodCallHandler(() => 42 as unknown as string);
    await expect(caller.invokeMethod('m', null)).rejects.toBeInstanceOf(PlatformException);
    // A closed channel rejects with a type of its own, so a caller can tell it from an error on
    // the other side.
    caller.close();
    await expect(caller.invokeMethod('m', null)).rejects.toBeInstanceOf(ChannelClosedException);
  });
});
