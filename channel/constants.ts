// What the module and its hosts both rely on, written once.

/** The one channel the module and its host speak on. */
export const CHANNEL_NAME = 'KivoMethodChannel';

/** The module calls this method on the host each time it is shown. */
export const ACTIVE_NOTIFICATION = 'Active';

/** The key under which the host's package information travels in the module URL's hash. */
export const PACKAGE_HASH_KEY = 'kivo-package';

/** The host application's package information, as the module reports it to its backend. */
export interface PackageInfo {
  readonly appName: string;
  readonly packageName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** The JavaScript interface an Android app adds to its WebView (`postMessage(text)`). */
export const ANDROID_INTERFACE = 'KivoAndroid';

/** The script message handler an iOS app adds to its WKWebView's user content controller. */
export const IOS_MESSAGE_HANDLER = 'kivo';

/** The function on the module's window through which a native app delivers message texts. */
export const NATIVE_RECEIVE = 'kivoNativeReceive';
