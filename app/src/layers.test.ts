// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Two levels up from app/src is the folder that holds app, so the file names in the tables, which
 * start with app/src, resolve against it.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('../..', import.meta.url)) })

/**
 * Lints text under a pretended path: the file need not exist, as the path only selects which rules
 * apply. One text gives one result, and its messages are reduced to rule names.
 */
async function rulesBroken(file: string, code: string) {
  const [result] = await eslint.lintText(code, { filePath: file })
  return result.messages.map((m) => m.ruleId)
}

const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n<template><div /></template>\n`

describe('the layers the lint keeps', () => {
  // The rows cover the ways round a ban: the bare global, the same thing reached through window or
  // globalThis, a static import and a dynamic import, each caught by a different rule.
  it.each([
    ['app/src/pages/x/use-x.ts', "export const load = () => fetch('/api/x')", 'no-restricted-globals'],
    ['app/src/pages/x/x.vue', vue("void fetch('/api/x')"), 'no-restricted-globals'],
    ['app/src/components/x/X.vue', vue("localStorage.setItem('k', 'v')"), 'no-restricted-globals'],
    ['app/src/bundle/pages/x/use-x.ts', "export const read = () => sessionStorage.getItem('k')", 'no-restricted-globals'],
    ['app/src/pages/x/use-x.ts', "export const read = () => window.localStorage.getItem('k')", 'no-restricted-properties'],
    ['app/src/components/x/use-x.ts', "export const load = () => globalThis.fetch('/api/x')", 'no-restricted-properties'],
    ['app/src/pages/x/use-x.ts', "import { Preferences } from '@capacitor/preferences'\nexport const p = Preferences", 'no-restricted-imports'],
    ['app/src/bundle/pages/x/x.vue', vue("import { App } from '@capacitor/app'\nvoid App"), 'no-restricted-imports'],
    ['app/src/components/x/use-x.ts', "export const core = () => import('@capacitor/core')", 'no-restricted-syntax'],
  ])('should refuse in %s: %s', async (file, code, rule) => {
    // Other rules may complain about the snippet too; only the named one has to be there.
    expect(await rulesBroken(file, code)).toContain(rule)
  })

  it.each([
    ['app/src/utils/x.ts', "export const load = () => fetch('/api/x')"],
    ['app/src/platform/x.ts', "import { Preferences } from '@capacitor/preferences'\nexport const read = () => [Preferences, localStorage]"],
    // A page's own method of that name is not the browser's.
    ['app/src/pages/x/use-x.ts', 'export function useX() {\n  async function fetch() {}\n  return { fetch }\n}'],
  ])('should allow in %s: %s', async (file, code) => {
    // Here the list must be empty, so an unrelated complaint or a parse error fails the row as
    // well.
    expect(await rulesBroken(file, code)).toEqual([])
  })
})
