/** Whether `error` is a Node system error of this code ('ENOENT', 'EEXIST', 'EADDRINUSE', ...). */
export function hasErrorCode(error: unknown, code: string): boolean {
  return error instanceof Error && 'code' in error && error.code === code;
}
