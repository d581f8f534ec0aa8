// Every player-visible text of the module, by key. Each entry has a Chinese and an English text;
// the lookup always answers with the Chinese one. Blanks at either end are part of the texts.

type Entry = readonly [key: string, cn: string, en: string];

/**
 * Each row is key, Chinese, English, in that order; both texts are plain strings, so swapping them
 * still compiles and would show English to the player. `as const` keeps every key as a literal
 * type, which is what TextKey is drawn from, while `satisfies` checks the shape of the rows
 * without widening them. Annotating the constant as `readonly Entry[]` instead would turn TextKey
 * into plain `string`, and a mistyped key would then compile. Nothing here rejects a repeated key:
 * the later row would win when the map is built.
 */
const TABLE = [
  ["account_login_title", "账号登陆", "Login"],
  ["account_login_failure", "账号登陆失败", "Login Failure"],
  ["account_without_login", "帐号未登录", "The account is not logged in."],
  ["account_logout_title", "账号登出", "Logout"],
  ["account_logout_success", "账号登出成功", "Logout Success"],
  ["account_logout_failure", "账号登出失败", "Logout Failure"],
  ["account_logout_exception", "登出失败，账号状态异常", "Logout Failure, The account status is abnormal."],
  ["account_modify_passwd_title", "密码修改", "Modify Password"],
  ["account_modify_passwd_success", "密码修改成功", "Modify Password Success"],
  ["account_modify_passwd_failure", "修改密码失败", "Modify Password Failure"],
  ["account_modify_passwd_success_relogin", "修改成功，请重新登陆", "Modify Password Success, Please login again"],
  ["account_bind_identity_title", "实名认证", "RealName"],
  ["account_bind_identity_success", "账号绑定成功", "Account Binding Success"],
  ["account_bind_identity_failure", "实名认证失败", "Account Binding Failure"],
  ["layout_account_center_title", "账号中心", "Account Center"],
  ["layout_account_center_btn_logout", "切换账号", "Exit"],
  ["layout_account_center_btn_modify_passwd", "修改密码", "CP"],
  ["layout_account_center_btn_help", "联系客服", "help"],
  ["layout_account_center_btn_help_title", "客服中心", "Help Center"],
  ["layout_account_center_btn_help_content", "功能未上线，敬请期待!", "The function is not online, please look forward to!"],
  ["layout_account_center_btn_feedback", "投诉建议", "FB"],
  ["layout_account_center_btn_user_agreement", "用户协议", "UA"],
  ["layout_account_center_btn_privacy_policy", "隐私政策", "PP"],
  ["layout_account_center_btn_feedback_title", "反馈结果", "Feedback"],
  ["layout_account_center_btn_feedback_content", "功能未上线，敬请期待!", "The function is not online, please look forward to!"],
  ["layout_account_center_btn_feedback_success", "反馈成功，请等待客服联系。", "Feedback Success, Please wait for customer service to contact."],
  ["layout_account_center_btn_feedback_failure", "反馈失败，请联系客服排查。", "Feedback Failure, Please contact customer service."],
  ["layout_account_center_btn_bind_identity_title", "实名认证", "RealName"],
  ["layout_account_center_btn_bind_identity_success", "您已完成实名认证", "You have completed real-name authentication!"],
  ["layout_account_login_title", "账号登录", "Login"],
  ["layout_account_login_agreest_title", "请先勾选同意后再进行操作", "Please select Agree before performing any operation"],
  ["layout_account_login_footer_agreest1", "勾选即表示同意", "Do you agree "],
  ["layout_account_login_footer_agreest2", "和", " & "],
  ["layout_account_login_footer_user_agreement", "<<用户协议>>", "UserAgreement"],
  ["layout_account_login_footer_privacy_policy", "<<隐私政策>>", "PrivacyPolicy"],
  ["layout_account_center_tips", "账号不存在则自动创建 ", "If the account does not exist, it is automatically created"],
  ["layout_account_center_btn_login", "登录", "Login"],
  ["layout_bind_identity_title", "实名认证", "RealName"],
  ["layout_bind_identity_btn_bind", "绑定身份", "Bind Identity"],
  ["layout_modify_passwd_title", "密码修改", "Change Password"],
  ["layout_modify_passwd_btn_old_label", "旧密码", "Old Password"],
  ["layout_modify_passwd_btn_old_hinttext", "请输入旧密码...", "Please enter your old password..."],
  ["layout_modify_passwd_btn_new_label", "新密码", "New Password"],
  ["layout_modify_passwd_btn_new_hinttext", "请输入新密码...", "Please enter your new password..."],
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
  ["kwidget_input_realname_hinttext", "请输入真实姓名...", "Please enter your name..."],
  ["kwidget_input_realname_validate", "真实姓名不能为空", "Your name cannot be empty"],
  ["kwidget_input_idcard_label", "身份证号", "ID number"],
  ["kwidget_input_idcard_hinttext", "请输入身份证号...", "Please enter your ID number..."],
  ["kwidget_input_idcard_validate", "身份证号不能为空", "The ID number cannot be empty"],
  ["kwidget_input_account_label", "账 号", "Account"],
  ["kwidget_input_account_hinttext", "请输入账号...", "Please enter account ..."],
  ["kwidget_input_account_validate", "用户名不能为空", "The user name cannot be empty"],
  ["kwidget_input_account_contains_space", "用户名不能包含空格", "The user name cannot contain Spaces"],
  ["kwidget_input_password_label", "密 码", "Password"],
  ["kwidget_input_password_hinttext", "请输入密码...", "Please enter your Password..."],
  ["kwidget_input_password_validate", "密码不能少于3位", "The password must be at least three characters long"],
  ["khttp_exception", "连接超时，请检查网络", "The connection timed out, Please check the network."],
  ["kinput_length_too_short", "输入过短", "The input too short"],
  ["kinput_length_too_long", "输入过长", "The input too long"],
  ["kinput_contains_space", "输入不能包含空格", "The input cannot contain Spaces"],
  ["kwidget_btn_back", "返回", "Back"],
  ["kwidget_btn_close", "关闭", "Close"],
  ["kwidget_input_password_show", "显示密码", "Show password"],
  ["kwidget_input_password_hide", "隐藏密码", "Hide password"],
  ["layout_footer_notice", "适度游戏益脑，沉迷游戏伤身", "Play in moderation"],
] as const satisfies readonly Entry[];

/** A key of the table: a key the table lacks does not compile. */
export type TextKey = (typeof TABLE)[number][0];

/**
 * The texts of one entry by language. The key type limits which languages can be asked for, but a
 * map's `get` may still answer undefined as far as the compiler knows, so the lookup has to handle
 * that case.
 */
type Languages = ReadonlyMap<'cn' | 'en', string>;

/**
 * Looks texts up through a map from key to languages, made from TABLE once and shared by all
 * callers through a static field. Everything is static, so no instance is needed and no set-up
 * call has to come first.
 */
export class I18N {
  private static _key2languages: ReadonlyMap<string, Languages> | undefined;

  /** The Chinese text under `key`, or the key itself when the table has none. */
  static T(key: TextKey): string {
    // Either step may come back undefined, and both cases end in the key. For example,
    // "utils_btn_confirm" gives "确定", while a key forced past the type check comes back unchanged
    // instead of throwing. Because of `??`, an empty Chinese text would be returned as it is and
    // not replaced by the key.
    return I18N.table().get(key)?.get('cn') ?? key;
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
