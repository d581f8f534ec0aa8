// Every screen but the login screen, as one chunk: the first frame carries none of them, and one
// fetch in the background after it brings them all, one round trip however many the player opens.

export { AccountCenterWnd } from './accountCenterWnd.tsx';
export { AnnouncementWnd } from './announcementWnd.tsx';
export { BindIdentityWnd } from './bindIdentityWnd.tsx';
export { DynamicPageWnd } from './dynamicPageWnd.tsx';
export { ModifyPasswordWnd } from './modifyPasswordWnd.tsx';
