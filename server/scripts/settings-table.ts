// Writes the server's settings table into both READMEs from the one list the server validates against;
// with --check it only says whether they hold it.
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import { SETTINGS_DOC } from '../src/settings.ts'

const repository = fileURLToPath(new URL('../../', import.meta.url))
/** The READMEs that hold the table, from the repository's root. */
export const READMES = ['README.md', 'server/README.md']
export const readmePath = (file: string) => `${repository}${file}`

const HEADER = '| setting | default | meaning |'

export function settingsTable(): string {
  const rows = SETTINGS_DOC.map((s) => `| \`${s.name}\` | ${s.default} | ${s.meaning} |`)
  return [HEADER, '| --- | --- | --- |', ...rows].join('\n')
}

/** The README with its settings table (the one whose first row is the first setting) replaced. */
export function withSettingsTable(readme: string, table = settingsTable()): string {
  const lines = readme.split('\n')
  const first = `| \`${SETTINGS_DOC[0].name}\` |`
  const start = lines.findIndex((line, i) => line === HEADER && lines[i + 2]?.startsWith(first))
  if (start < 0) throw new Error(`no settings table starting with ${first}`)
  let end = start
  while (end < lines.length && lines[end].startsWith('|')) end++
  return [...lines.slice(0, start), table, ...lines.slice(end)].join('\n')
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const check = process.argv.includes('--check')
  let stale = 0
  for (const file of READMES) {
    const text = fs.readFileSync(readmePath(file), 'utf8')
    const next = withSettingsTable(text)
    if (next === text) continue
    stale++
    if (check) console.error(`${file}: the settings table is not the generated one (npm run settings-doc -w server)`)
    else fs.writeFileSync(readmePath(file), next)
  }
  if (check && stale) process.exit(1)
  if (!check) console.info(`settings table written to ${READMES.length} READMEs (${stale} changed)`)
}
