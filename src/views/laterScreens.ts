// Every screen but the login screen, and the alert, which shows only after a tap: one chunk that
// the first frame does without, and one fetch in the background after it brings them all, one
// round trip however many the player opens.

export { AlertDialog } from '../platform/ui/alertDialog.tsx';
export { AccountCenterWnd } from './accountCenterWnd.tsx';
export { AnnouncementWnd } from './announcementWnd.tsx';
export { BindIdentityWnd } from './bindIdentityWnd.tsx';
export { DynamicPageWnd } from './dynamicPageWnd.tsx';
export { ModifyPasswordWnd } from './modifyPasswordWnd.tsx';
