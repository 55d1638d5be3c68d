/*
 * Tests reading the settings from plain objects instead of the real environment, then the
 * documentation that goes with them. The loading tests cover defaults, conversion and the wording
 * of refusals; the later ones compare the documented names with the loaded ones and the README
 * tables with freshly generated text.
 */
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { READMES, readmePath, settingsTable, withSettingsTable } from '../scripts/settings-table.ts'
import { loadSettings, SETTINGS_DOC, SettingsError } from './settings.ts'

describe('loadSettings', () => {
  it('should fill every setting with its default', () => {
    const settings = loadSettings({}, '/srv/lanqi')
    expect(settings).toMatchObject({
      PORT: 8080,
      HOST: '127.0.0.1',
      DATA_DIR: '/srv/lanqi/data',
      CLOSE_STATUS: 1,
      IOS_CLOSE_STATUS: 1,
      APP_VERSION: '1.1.17',
      ANDROID_URL: '',
      SANDBOX: true,
      TOKEN_TTL_DAYS: 7,
      CORS_ORIGINS: [],
      DEMO_PASSWORD: 'demo123456',
      LOG_LEVEL: 'info',
    })
    // The default depends on where the repository lies, so only its end is checked, with either
    // path separator.
    expect(settings.APP_DIST).toMatch(/app[\\/]dist$/)
  })

  it('should read and convert the values it is given', () => {
    const settings = loadSettings(
      { PORT: '9090', SANDBOX: 'off', CLOSE_STATUS: '0', TOKEN_TTL_DAYS: '30', DATA_DIR: '/tmp/x' },
      '/srv',
    )
    expect(settings).toMatchObject({ PORT: 9090, SANDBOX: false, CLOSE_STATUS: 0, TOKEN_TTL_DAYS: 30, DATA_DIR: '/tmp/x' })
  })

  it('should not repeat a refused demo password', () => {
    expect(() => loadSettings({ DEMO_PASSWORD: 'iloveyou' })).toThrow(/^Invalid setting DEMO_PASSWORD=\(hidden\): /)
    // The whole message is searched, so the value may not slip in through the rule text either.
    expect(() => loadSettings({ DEMO_PASSWORD: 'iloveyou' })).not.toThrow(/iloveyou/)
  })

  it('should read a list of origins as a browser writes them', () => {
    // Covers spaces around entries, capitals, a bracketed IPv6 host and a trailing comma, whose
    // empty entry is dropped.
    expect(loadSettings({ CORS_ORIGINS: ' https://localhost, Capacitor://localhost ,http://[::1]:5173,' }).CORS_ORIGINS).toEqual([
      'https://localhost',
      'capacitor://localhost',
      'http://[::1]:5173',
    ])
  })

  // An empty PORT is not a missing one: it converts to 0 and fails the minimum of 1, where a
  // missing one would get the default.
  it.each([
    ['PORT', 'abc'],
    ['PORT', '0'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['PORT', ''],
    ['HOST', 'local host'],
    ['CLOSE_STATUS', 'yes'],
    ['APP_VERSION', 'v2'],
    ['ANDROID_URL', 'ftp://example.com/app.apk'],
    ['SANDBOX', 'maybe'],
    ['TOKEN_TTL_DAYS', '0'],
    ['LOG_LEVEL', 'loud'],
    ['CORS_ORIGINS', '*'],
    ['CORS_ORIGINS', 'localhost'],
    ['CORS_ORIGINS', 'https://localhost/'],
    ['CORS_ORIGINS', 'https://localhost,https://a.example/path'],
    ['DEMO_PASSWORD', 'demo123'],
    ['DEMO_PASSWORD', '12345678'],
    ['DEMO_PASSWORD', 'Password1'],
  ])('should refuse %s=%j with one line naming the setting', (name, value) => {
    const attempt = () => loadSettings({ [name]: value })
    expect(attempt).toThrow(SettingsError)
    expect(attempt).toThrow(new RegExp(`^Invalid setting ${name}=`))
    try {
      attempt()
    } catch (error) {
      // The checks above have shown that the call throws, so this block can't pass by skipping the
      // `catch`.
      expect((error as Error).message).not.toContain('\n')
    }
  })

  it('should document every setting', () => {
    // The sandbox secret counts too, although it is optional in the schema, because loading always
    // fills it in. A setting added without its documentation fails here.
    expect(Object.keys(loadSettings({})).sort()).toEqual(SETTINGS_DOC.map((s) => s.name).sort())
  })

  it.each(READMES)('should hold the generated settings table in %s', (file) => {
    const readme = fs.readFileSync(readmePath(file), 'utf8')
    expect(readme).toContain(`${settingsTable()}\n\n`)
    // Putting the table in again must change nothing, so a README with an outdated table fails.
    expect(withSettingsTable(readme)).toBe(readme)
  })

  it('should replace the whole settings table and nothing around it', () => {
    // The old table names a setting that no longer exists, and another table stands before it: the
    // first must go whole, the second must stay.
    const table = ['| setting | default | meaning |', '| --- | --- | --- |', '| `PORT` | 1 | old |', '| `GONE` | 2 | old |'].join('\n')
    const readme = `# Settings\n\n| a | b |\n| --- | --- |\n\n${table}\n\nAfter.\n`
    expect(withSettingsTable(readme, 'TABLE')).toBe('# Settings\n\n| a | b |\n| --- | --- |\n\nTABLE\n\nAfter.\n')
  })
})
