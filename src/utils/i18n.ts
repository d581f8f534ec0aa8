// Every player-visible text of the module, by key. Each entry has a Chinese and an English text;
// the lookup answers in the language the module speaks, Chinese unless the host chose English.
// Blanks at either end are part of the texts.

type Entry = readonly [key: string, cn: string, en: string];

const TABLE = [
  ["account_login_title", "账号登陆", "Login"],
  ["account_login_failure", "账号登陆失败", "Login Failure"],
  ["account_without_login", "帐号未登录", "The account is not logged in."],
  ["account_logout_title", "账号登出", "Logout"],
  ["account_logout_success", "账号登出成功", "Logout Success"],
  ["account_logout_failure", "账号登出失败", "Logout Failure"],
  ["account_logout_exception", "登出失败，账号状态异常", "Logout failed. The account status is abnormal."],
  ["account_modify_passwd_title", "密码修改", "Change Password"],
  ["account_modify_passwd_success", "密码修改成功", "Modify Password Success"],
  ["account_modify_passwd_failure", "修改密码失败", "Modify Password Failure"],
  ["account_modify_passwd_success_relogin", "修改成功，请重新登陆", "Password changed. Please log in again."],
  ["account_bind_identity_title", "实名认证", "Verify Identity"],
  ["account_bind_identity_success", "账号绑定成功", "Account Binding Success"],
  ["account_bind_identity_failure", "实名认证失败", "Account Binding Failure"],
  ["layout_account_center_title", "账号中心", "Account Center"],
  ["layout_account_center_btn_logout", "切换账号", "Switch Account"],
  ["layout_account_center_btn_modify_passwd", "修改密码", "Change Password"],
  ["layout_account_center_btn_help", "联系客服", "Contact Support"],
  ["layout_account_center_btn_help_title", "客服中心", "Help Center"],
  ["layout_account_center_btn_help_content", "功能未上线，敬请期待!", "This feature is coming soon."],
  ["layout_account_center_btn_feedback", "投诉建议", "Feedback"],
  ["layout_account_center_btn_user_agreement", "用户协议", "UA"],
  ["layout_account_center_btn_privacy_policy", "隐私政策", "PP"],
  ["layout_account_center_btn_feedback_title", "反馈结果", "Feedback"],
  ["layout_account_center_btn_feedback_content", "功能未上线，敬请期待!", "This feature is coming soon."],
  ["layout_account_center_btn_feedback_success", "反馈成功，请等待客服联系。", "Feedback Success, Please wait for customer service to contact."],
  ["layout_account_center_btn_feedback_failure", "反馈失败，请联系客服排查。", "Feedback Failure, Please contact customer service."],
  ["layout_account_center_btn_bind_identity_title", "实名认证", "Verify Identity"],
  ["layout_account_center_btn_bind_identity_success", "您已完成实名认证", "Your identity is verified."],
  ["layout_account_login_title", "账号登录", "Login"],
  ["layout_account_login_agreest_title", "请先勾选同意后再进行操作", "Please agree to the User Agreement and Privacy Policy first."],
  ["layout_account_login_footer_agreest1", "勾选即表示同意", "I agree to the "],
  ["layout_account_login_footer_agreest2", "和", " and "],
  ["layout_account_login_footer_user_agreement", "<<用户协议>>", "User Agreement"],
  ["layout_account_login_footer_privacy_policy", "<<隐私政策>>", "Privacy Policy"],
  ["layout_account_center_tips", "账号不存在则自动创建 ", "A new account is created automatically"],
  ["layout_account_center_btn_login", "登录", "Log In"],
  ["layout_bind_identity_title", "实名认证", "Verify Identity"],
  ["layout_bind_identity_btn_bind", "绑定身份", "Bind Identity"],
  ["layout_modify_passwd_title", "密码修改", "Change Password"],
  ["layout_modify_passwd_btn_old_label", "旧密码", "Old Password"],
  ["layout_modify_passwd_btn_old_hinttext", "请输入旧密码...", "Enter old password..."],
  ["layout_modify_passwd_btn_new_label", "新密码", "New Password"],
  ["layout_modify_passwd_btn_new_hinttext", "请输入新密码...", "Enter new password..."],
  ["layout_modify_passwd_btn_modify_passwd", "修改密码", "Change Password"],
  ["layout_client_update_title", "版本更新", "New Versions"],
  ["layout_client_update_download_installing", "安装中...", "Install ..."],
  ["layout_client_update_download_no_permission_granted", "未授予权限...", "No permission granted ..."],
  ["layout_client_update_download_error", "无法下载文件", "Unable to download file"],
  ["layout_client_update_download_checksum_error", "文件异常，校验错误", "The file is abnormal, and the verification error occurs"],
  ["layout_client_update_download_done", "请重新打开应用", "Please reopen the Application"],
  ["utils_btn_confirm", "确定", "Confirm"],
  ["utils_btn_cancel", "取消", "Cancel"],
  ["kwidget_input_realname_label", "真实姓名", "Your Name"],
  ["kwidget_input_realname_hinttext", "请输入真实姓名...", "Enter your legal name..."],
  ["kwidget_input_realname_validate", "真实姓名不能为空", "Your name cannot be empty"],
  ["kwidget_input_idcard_label", "身份证号", "ID number"],
  ["kwidget_input_idcard_hinttext", "请输入身份证号...", "Enter your ID number..."],
  ["kwidget_input_idcard_validate", "身份证号不能为空", "The ID number cannot be empty"],
  ["kwidget_input_account_label", "账 号", "Account"],
  ["kwidget_input_account_hinttext", "请输入账号...", "Enter your account..."],
  ["kwidget_input_account_validate", "用户名不能为空", "The user name cannot be empty"],
  ["kwidget_input_account_contains_space", "用户名不能包含空格", "The user name cannot contain Spaces"],
  ["kwidget_input_password_label", "密 码", "Password"],
  ["kwidget_input_password_hinttext", "请输入密码...", "Enter your password..."],
  ["kwidget_input_password_validate", "密码不能少于3位", "Password must be 3+ characters"],
  ["khttp_exception", "连接超时，请检查网络", "The connection timed out. Please check the network."],
  ["kinput_length_too_short", "输入过短", "The input is too short"],
  ["kinput_length_too_long", "输入过长", "The input is too long"],
  ["kinput_contains_space", "输入不能包含空格", "The input cannot contain spaces"],
  ["kwidget_btn_back", "返回", "Back"],
  ["kwidget_btn_close", "关闭", "Close"],
  ["kwidget_input_password_show", "显示密码", "Show password"],
  ["kwidget_input_password_hide", "隐藏密码", "Hide password"],
  ["layout_footer_notice", "适度游戏益脑，沉迷游戏伤身", "Play in moderation"],
  ["kcompliance_title", "合规相关", "Compliance"],
  ["kcompliance_user_agreement_missing", "未配置用户协议链接", "No user agreement link is configured"],
  ["kcompliance_privacy_policy_missing", "未配置隐私政策链接", "No privacy policy link is configured"],
] as const satisfies readonly Entry[];

/** A key of the table: a key the table lacks does not compile. */
export type TextKey = (typeof TABLE)[number][0];

/** The languages the module speaks. */
export type Language = 'zh' | 'en';

/** Hears the module start to speak another language. */
export type LanguageListener = (language: Language) => void;

const COLUMN = { zh: 'cn', en: 'en' } as const;

/**
 * The texts of one entry by language. The key type limits which languages can be asked for, but a
 * map's `get` may still answer undefined as far as the compiler knows, so the lookup has to handle
 * that case.
 */
type Languages = ReadonlyMap<'cn' | 'en', string>;

export class I18N {
  private static _key2languages: ReadonlyMap<string, Languages> | undefined;
  private static _language: Language | undefined;
  /** Where the language comes from; read when a text is first asked for, not before. */
  private static _source: () => Language = () => 'zh';
  private static readonly listeners = new Set<LanguageListener>();

  /** The text under `key` in the language spoken now, or the key itself when the table has none. */
  static T(key: TextKey): string {
    return I18N.text(key, I18N.language);
  }

  /**
   * The Chinese text under `key`, whatever the language: the texts of the answers and notifications
   * that the host receives never change with it, since hosts compare them.
   */
  static hostText(key: TextKey): string {
    return I18N.text(key, 'zh');
  }

  static text(key: TextKey, language: Language): string {
    return I18N.table().get(key)?.get(COLUMN[language]) ?? key;
  }

  static get language(): Language {
    I18N._language ??= I18N._source();
    return I18N._language;
  }

  /**
   * Takes the language from `source`, now and at every `refresh`. The source is read lazily: a
   * host command that shows nothing needs no language, and reading it may mean reading storage.
   */
  static follow(source: () => Language): void {
    I18N._source = source;
    I18N._language = undefined;
  }

  /** Reads the source again; the listeners hear it when the language has changed. */
  static refresh(): void {
    const before = I18N._language;
    if (before === undefined) return;
    const now = I18N._source();
    if (now === before) return;
    I18N._language = now;
    for (const listener of [...I18N.listeners]) listener(now);
  }

  /** Hears every change of the language spoken; the returned function stops it. */
  static subscribe(listener: LanguageListener): () => void {
    I18N.listeners.add(listener);
    return () => I18N.listeners.delete(listener);
  }

  /** Number of entries; the table is built on first use. */
  static get size(): number {
    // Counts distinct keys and not rows: two rows with the same key would count once.
    return I18N.table().size;
  }

  /**
   * The one way to the map for both public members; reading the field directly could find it still
   * undefined.
   */
  private static table(): ReadonlyMap<string, Languages> {
    // The right side runs only while the field is undefined, so later calls skip the build. The
    // row for "kwidget_btn_back" becomes that key pointing to a map of cn to "返回" and en to
    // "Back". The inner `as const` marks make the pairs tuples; without them they would be
    // inferred as arrays, which the Map constructor's types do not accept.
    I18N._key2languages ??= new Map(
      TABLE.map(([key, cn, en]) => [key, new Map([['cn', cn], ['en', en]] as const)] as const),
    );
    // The same map instance on every call, typed read-only so that callers cannot alter the shared
    // texts.
    return I18N._key2languages;
  }
}
