/*
 * Checks that the demo page's command list, its sample identity number and its policy
 * configuration hold together, by parsing the JSON texts that the helpers return.
 */
import { expect, it } from 'vitest';
import { demoCommands, policyConfig } from '../../host/demoCommands.ts';

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

it('offers the fifteen commands, each with an example argument that is a JSON object', () => {
  const commands = demoCommands();
  expect(commands.map((c) => c.method)).toEqual([
    'config', 'show', 'hide', 'openUserAgreement', 'openPrivacyPolicy', 'loginWnd', 'centerWnd', 'announcementWnd',
    'dynamicWnd', 'login', 'logout', 'loginAct', 'logoutAct', 'modifyPasswordAct', 'bindIdentityAct',
  ]);
  // `JSON.parse` throws on a malformed example, so each text is checked as JSON before its type is
  // looked at.
  for (const { example } of commands) expect(JSON.parse(example)).toBeTypeOf('object');
});

it('gives bindIdentityAct an identity number with a correct check digit', () => {
  const { example } = demoCommands().find((c) => c.method === 'bindIdentityAct')!;
  const { id } = JSON.parse(example) as { id: string };
  expect(id).toMatch(/^\d{17}[\dX]$/);
  const sum = ID_WEIGHTS.reduce((total, weight, i) => total + weight * Number(id[i]), 0);
  // The remainder picks the character: a sum with remainder 0 needs "1", remainder 2 needs "X",
  // remainder 10 needs "2".
  expect(id[17]).toBe(ID_CHECK[sum % 11]);
});

it('configures the backend and the two policy links on the page origin', () => {
  expect(JSON.parse(policyConfig('http://127.0.0.1:25118'))).toEqual({
    baseUrl: 'http://127.0.0.1:25118',
    userAgreementUrl: 'http://127.0.0.1:25118/policy/user-agreement',
    privacyPolicyUrl: 'http://127.0.0.1:25118/policy/privacy-policy',
  });
});
