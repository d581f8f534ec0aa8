// The fifteen commands a game sends the module, each with an example argument for the demo panel.

export interface DemoCommand {
  method: string;
  /** The argument text the panel starts with; the player of the demo may edit it. */
  example: string;
  /** One line about what the command does. */
  note: string;
}

const json = (value: object): string => JSON.stringify(value);

export function demoCommands(): DemoCommand[] {
  return [
    { method: 'config', example: json({ gameCode: 'demo', checkMaintain: false }), note: 'store game code, backend and start-up check' },
    { method: 'show', example: '{}', note: 'show the module' },
    { method: 'hide', example: '{}', note: 'hide the module' },
    { method: 'openUserAgreement', example: '{}', note: 'open the user agreement' },
    { method: 'openPrivacyPolicy', example: '{}', note: 'open the privacy policy' },
    { method: 'loginWnd', example: '{}', note: 'open the login window' },
    { method: 'centerWnd', example: '{}', note: 'open the account centre (when logged in)' },
    { method: 'announcementWnd', example: '{}', note: 'open the announcement' },
    { method: 'dynamicWnd', example: json({ hide: false }), note: 'open the page described by the backend' },
    { method: 'login', example: json({ hide: false }), note: 'log in from the cache, or show the login window' },
    { method: 'logout', example: json({ hide: false }), note: 'log out and show the login window' },
    { method: 'loginAct', example: json({ account: 'player1', password: 'secret1' }), note: 'log in without a window' },
    { method: 'logoutAct', example: '{}', note: 'log out without a window' },
    {
      method: 'modifyPasswordAct',
      example: json({ oldPassword: 'secret1', newPassword: 'secret2' }),
      note: 'change the password without a window',
    },
    {
      method: 'bindIdentityAct',
      // A made-up number whose last character is its correct check digit.
      example: json({ name: '张三', id: '110101200001011232' }),
      note: 'bind a legal name and identity number',
    },
  ];
}

/**
 * What a game configures at start: the backend on the page's own origin (so that any port works)
 * and the link pages the reference server serves.
 */
export function policyConfig(origin: string): string {
  return json({
    baseUrl: origin,
    userAgreementUrl: `${origin}/policy/user-agreement`,
    privacyPolicyUrl: `${origin}/policy/privacy-policy`,
  });
}
