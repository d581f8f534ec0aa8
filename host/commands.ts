// The names and argument shapes of the module's commands and notifications, as the host library
// types them: a misspelt command or a field of the wrong type fails to compile in the game.

/** A command that reads no argument. */
export type NoArgument = Record<string, never>;

/**
 * The language the module speaks to the player: Chinese (the default), English, or the device's
 * ("auto": English unless the device's language is a Chinese one).
 */
export type KivoLanguage = 'zh' | 'en' | 'auto';

/** The "config" command's fields; each is optional and a missing one keeps the stored value. */
export interface ConfigArgument {
  gameCode?: string;
  /** The backend's origin, e.g. the module server's "http://127.0.0.1:25118". */
  baseUrl?: string;
  /** Ask the backend for an announcement or a page at each start of the module. */
  checkMaintain?: boolean;
  /** Opened by the login screen's agreement links and "openUserAgreement". */
  userAgreementUrl?: string;
  privacyPolicyUrl?: string;
  /**
   * The player's language, stored with the configuration. It changes what the player reads, never
   * the texts of the answers and notifications that the host receives. Any other value fails the
   * command with Except, and nothing is stored.
   */
  language?: KivoLanguage;
}

/** Each command's argument object, by command name. */
export interface KivoCommandArguments {
  config: ConfigArgument;
  show: NoArgument;
  hide: NoArgument;
  openUserAgreement: NoArgument;
  openPrivacyPolicy: NoArgument;
  loginWnd: NoArgument;
  centerWnd: NoArgument;
  announcementWnd: NoArgument;
  /** `hide: true` opens the page with the module hidden. */
  dynamicWnd: { hide?: boolean };
  /** Logs in with the cached account; `account` and `password` stand in for the cached ones. */
  login: { hide?: boolean; account?: string; password?: string };
  logout: { hide?: boolean };
  loginAct: { account: string; password: string };
  logoutAct: NoArgument;
  modifyPasswordAct: { oldPassword: string; newPassword: string };
  bindIdentityAct: { name: string; id: string };
}

/** The fifteen commands. */
export type KivoCommand = keyof KivoCommandArguments;

/** The argument of one command: optional when none of its fields is required. */
export type KivoCommandArgs<M extends KivoCommand> = NoArgument extends KivoCommandArguments[M]
  ? [argument?: KivoCommandArguments[M] | null]
  : [argument: KivoCommandArguments[M]];

/**
 * The module's calls to the host: "Active" when it is shown, "UpdateCache" when the stored
 * configuration or profile changed, "login" when an interactive login ended. The argument is
 * the envelope text; `decodeEnvelope(argument, method)` reads it.
 */
export type KivoNotification = 'Active' | 'UpdateCache' | 'login';

