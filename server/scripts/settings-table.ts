// Prints the settings table for README.md from the one list the server validates against.
import { SETTINGS_DOC } from '../src/settings.ts'

console.info('| setting | default | meaning |')
console.info('| --- | --- | --- |')
for (const s of SETTINGS_DOC) console.info(`| \`${s.name}\` | ${s.default} | ${s.meaning} |`)
