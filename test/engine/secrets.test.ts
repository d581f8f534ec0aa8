/*
 * Sends passwords through the account commands and then searches the preference store and the log
 * for them. It covers accepted passwords as well as a refused one, since the argument is logged
 * before the backend has judged it.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanup } from '@testing-library/preact';
import { json } from '../http/scriptedServer.ts';
import { settle } from '../support/moduleHarness.ts';
import { moduleOn, useScriptedBackend } from '../support/scriptedBackend.ts';

afterEach(cleanup);

const server = useScriptedBackend();

function localStorageText(): string {
  return Object.keys(localStorage)
    .map((key) => `${key}=${localStorage.getItem(key)}`)
    .join('\n');
}

it('passwords sent by the host reach neither the preference store nor a log line', async () => {
  // Holds a quote and a backslash, so its JSON form differs from the raw text. Both forms are
  // searched for below.
  const first = 'Fr1st-"secret\\';
  const second = 'Sec0nd-secret';
  const third = 'Th1rd-secret';
  const m = await moduleOn(server);
  server.script = (_request, response) => json(response, 200, { code: 200, data: { token: 'tok-1', realname: false } });
  expect((await m.call('loginAct', JSON.stringify({ account: 'p1', password: first }))).code).toBe(0);
  expect((await m.call('modifyPasswordAct', JSON.stringify({ oldPassword: first, newPassword: second }))).code).toBe(0);
  server.script = (_request, response) => json(response, 200, { code: 400, msg: '原密码错误' });
  expect((await m.call('modifyPasswordAct', JSON.stringify({ oldPassword: third, newPassword: first }))).code).toBe(1);
  // Sends the refused password once more through `login`, a command with another argument path.
  await m.call('login', JSON.stringify({ account: 'p1', password: third }));
  await settle();

  expect(m.Profile.password).toBe(second);
  const stored = localStorageText();
  // Finding the account here, and the argument line in the log below, shows that the searched
  // texts are not simply empty.
  expect(stored).toContain('p1');
  const logged = m.lines.join('\n');
  expect(logged).toContain('OnReceive:jsonStr:');
  // `slice(1, -1)` strips the outer quotes that `JSON.stringify` adds, leaving the escaped form as
  // it would stand inside a longer JSON text.
  for (const secret of [first, second, third, JSON.stringify(first).slice(1, -1)]) {
    expect(stored).not.toContain(secret);
    expect(logged).not.toContain(secret);
  }
});
