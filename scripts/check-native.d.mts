/**
 * Types the plain JavaScript checker for TypeScript callers: `readerOf` turns a directory into the
 * `read` function that `checkShells` takes, and an omitted `expected` falls back to the built-in
 * app id and name.
 */
export function checkShells(read: (file: string) => string | undefined, expected?: { appId: string; appName: string }): string[]
export function readerOf(appDir: string): (file: string) => string | undefined
