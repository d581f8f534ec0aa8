/** Status of a channel envelope; on the wire a member is its position (Success 0 … Except 3). */
export enum KivoCode {
  Success = 0,
  Failure = 1,
  Notify = 2,
  Except = 3,
}

/** The module's reading of a backend answer's "code"; `unknown` also stands for a failed request. */
export enum ResponseCode {
  Success = 0,
  Failure = 1,
  Illegal = 2,
  UnAuthorized = 3,
  Forbidden = 4,
  unknown = 5,
}

/** The module's pages; a page's route name is its member name, "/" for the empty page. */
export enum KPage {
  emptyPage = 'emptyPage',
  accountLogin = 'accountLogin',
  accountCenter = 'accountCenter',
  modifyPassword = 'modifyPassword',
  bindIdentity = 'bindIdentity',
  announcement = 'announcement',
  dynamicPage = 'dynamicPage',
}

export function routeNameOf(page: KPage): string {
  return page === KPage.emptyPage ? '/' : page;
}
