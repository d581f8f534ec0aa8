/** Where the backend reports a refused request or a broken operator file: one line each. */
export type WarnLine = (line: string) => void;
