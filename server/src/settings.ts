/*
 * Turns environment-like text into checked, typed settings, or stops with one line about the first
 * bad one. The schema holds the rules, conversions and defaults; `loadSettings` picks its keys out
 * of the environment, parses them, then does what the schema can't: it makes the folders absolute
 * and draws a sandbox secret when none is set. The documentation list is kept by hand beside the
 * schema, so a change to one needs the other.
 */
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { z } from 'zod'
import { DEFAULT_ORDER_CANCEL_SECONDS } from '@lanqi/contracts'
import { DEMO_PASSWORD } from './db/demo-world.ts'
import { isCommonPassword, PASSWORD_MAX, PASSWORD_MIN, passwordLength } from './services/password-rules.ts'

/**
 * Found from this module's own place, not the working directory. It is already absolute, so
 * resolving it against `cwd` later leaves it as it is.
 */
const REPO_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url))

/**
 * Text is converted to a number first: "7" becomes 7, while "yes" becomes no number and is
 * refused. Every check carries the same message, so the reader gets the full rule whichever one
 * fails.
 */
const flag = z.coerce
  .number({ error: 'must be an integer 0–9' })
  .int('must be an integer 0–9')
  .min(0, 'must be an integer 0–9')
  .max(9, 'must be an integer 0–9')

const ORIGINS_RULE = 'must be a comma-separated list of origins such as https://localhost,capacitor://localhost'
// scheme://host[:port], nothing after it: what a browser sends in its Origin header.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/

/** A comma-separated list, in lower case, each entry matching `entry`. */
const commaList = (entry: RegExp, rule: string) =>
  z
    .string({ error: rule })
    .transform((text) =>
      text
        .split(',')
        .map((item) => item.trim().toLowerCase())
        .filter(Boolean),
    )
    .pipe(z.array(z.string().regex(entry, rule)))

/**
 * Each part of a name must begin and end with a letter or digit: "my-shop.example.com" passes,
 * "-shop.example.com" does not.
 */
const HOSTS_RULE = 'must be a comma-separated list of host names, each with or without a port, such as shop.example.com,192.168.1.20:8080'
// host[:port] as a Host header carries it; an IPv6 address in brackets.
const HOST_NAME = /^([a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/

/**
 * The result has three forms: false, true or a list of addresses. The words are tried first, so
 * "0" and "1" are switches and never list entries.
 */
const PROXY_RULE = 'must be off, on, or a comma-separated list of proxy addresses or CIDR ranges such as 127.0.0.1,10.0.0.0/8'
/**
 * An IPv4 address or one with a colon, each with an optional range length. The colon is required
 * in the second form, or a bare word of hex letters such as "cafe" would pass as an address.
 */
const PROXY_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}(\/\d{1,2})?|[0-9a-f:]*:[0-9a-f:.]*(\/\d{1,3})?)$/

// off: the socket's address is the caller's; on: any proxy's X-Forwarded-For; a list: only those proxies'.
const trustProxy = z
  .string({ error: PROXY_RULE })
  .transform((text, context): boolean | string[] => {
    const value = text.trim().toLowerCase()
    // An empty value means off, the same as leaving the setting out.
    if (['off', 'false', '0', 'no', ''].includes(value)) return false
    if (['on', 'true', '1', 'yes'].includes(value)) return true
    const list = value.split(',').map((entry) => entry.trim()).filter(Boolean)
    // One bad entry refuses the whole setting; it is not left out quietly, which would change
    // whose header is believed.
    if (list.every((entry) => PROXY_ADDRESS.test(entry))) return list
    context.addIssue({ code: 'custom', message: PROXY_RULE })
    // The issue added above is what fails the parse; this value only satisfies the return type.
    return z.NEVER
  })

/**
 * The id is trimmed and put in capitals before it is checked, so "abcde12345" is accepted and kept
 * as "ABCDE12345".
 */
const TEAM_RULE = 'must be empty or the 10 letters and digits of an Apple developer team id'
/**
 * Fingerprints are matched in lower case, because `commaList` lowers them, and turned to capitals
 * only afterwards. The pattern wants 31 pairs each followed by a colon and one last pair, 95
 * characters in all.
 */
const CERTS_RULE = 'must be a comma-separated list of SHA-256 certificate fingerprints such as AB:CD:…(32 pairs)'

/**
 * Built from the same limits the check uses, so the message follows when they change.
 */
const PASSWORD_RULE = `must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters and not a common password`

/**
 * A default applies only to a missing key and is given in its converted form: a number, a list or
 * false, not text. An empty value is still a value and must pass the rule, so HOST="" is refused.
 * The order of steps matters where text is cleaned up: the trimming and change of case come before
 * the pattern. SANDBOX_SECRET has no default here, since a fixed one would be the same at every
 * start.
 */
const schema = z.object({
  PORT: z.coerce
    .number({ error: 'must be an integer between 1 and 65535' })
    .int('must be an integer between 1 and 65535')
    .min(1, 'must be an integer between 1 and 65535')
    .max(65535, 'must be an integer between 1 and 65535')
    .default(8080),
  HOST: z.string().regex(/^[A-Za-z0-9.:-]+$/, 'must be a host name or IP address').default('127.0.0.1'),
  DATA_DIR: z.string().min(1, 'must not be empty').default('./data'),
  APP_DIST: z.string().min(1, 'must not be empty').default(REPO_APP_DIST),
  CLOSE_STATUS: flag.default(1),
  IOS_CLOSE_STATUS: flag.default(1),
  APP_VERSION: z
    .string()
    .regex(/^\d+(\.\d+){0,3}$/, 'must be a version name such as 1.1.17')
    .default('1.1.17'),
  ANDROID_URL: z
    .union([z.literal(''), z.url({ protocol: /^https?$/, error: 'must be empty or an http(s) URL' })], {
      error: 'must be empty or an http(s) URL',
    })
    .default(''),
  SANDBOX: z.stringbool({ error: 'must be on or off (1/0, true/false, yes/no)' }).default(true),
  TOKEN_TTL_DAYS: z.coerce
    .number({ error: 'must be an integer between 1 and 365' })
    .int('must be an integer between 1 and 365')
    .min(1, 'must be an integer between 1 and 365')
    .max(365, 'must be an integer between 1 and 365')
    .default(7),
  CORS_ORIGINS: commaList(ORIGIN, ORIGINS_RULE).default([]),
  ALLOWED_HOSTS: commaList(HOST_NAME, HOSTS_RULE).default([]),
  TRUST_PROXY: trustProxy.default(false),
  APP_ID: z
    .string()
    .regex(/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/, 'must be an app id such as com.lanqi.app')
    .default('com.lanqi.app'),
  APPLE_TEAM_ID: z
    .string()
    .transform((text) => text.trim().toUpperCase())
    .pipe(z.union([z.literal(''), z.string().regex(/^[A-Z0-9]{10}$/)], { error: TEAM_RULE }))
    .default(''),
  ANDROID_CERT_SHA256: commaList(/^([0-9a-f]{2}:){31}[0-9a-f]{2}$/, CERTS_RULE)
    .transform((list) => list.map((fingerprint) => fingerprint.toUpperCase()))
    .default([]),
  SANDBOX_SECRET: z
    .string()
    .regex(/^[A-Za-z0-9_-]{16,128}$/, 'must be 16 to 128 characters of A-Z a-z 0-9 _ -')
    .optional(),
  ORDER_CANCEL_SECONDS: z.coerce
    .number({ error: 'must be an integer between 60 and 86400' })
    .int('must be an integer between 60 and 86400')
    .min(60, 'must be an integer between 60 and 86400')
    .max(86400, 'must be an integer between 60 and 86400')
    .default(DEFAULT_ORDER_CANCEL_SECONDS),
  DEMO_PASSWORD: z
    .string()
    .refine((p) => passwordLength(p) >= PASSWORD_MIN && passwordLength(p) <= PASSWORD_MAX && !isCommonPassword(p), PASSWORD_RULE)
    .default(DEMO_PASSWORD),
  LOG_LEVEL: z
    .enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], {
      error: 'must be one of fatal, error, warn, info, debug, trace, silent',
    })
    .default('info'),
})

/**
 * The schema leaves the secret optional; the added part states that it is always there after
 * `loadSettings`, so callers needn't check for it.
 */
export type Settings = z.infer<typeof schema> & { SANDBOX_SECRET: string }
export type SettingName = keyof Settings

/**
 * The type refuses a name that is no setting, but not a setting left out; a test compares the
 * names for that. Defaults and ranges are typed here as text, apart from the order time, so a
 * change in the schema, or to the imported demo password, must be repeated by hand.
 */
export const SETTINGS_DOC: ReadonlyArray<{ name: SettingName; default: string; meaning: string }> = [
  { name: 'PORT', default: '8080', meaning: 'TCP port to listen on' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'address to listen on (keep it local)' },
  { name: 'DATA_DIR', default: './data', meaning: 'folder of the SQLite file and the uploads; created when missing' },
  { name: 'APP_DIST', default: 'app/dist of the repository', meaning: 'built app served at "/"' },
  { name: 'CLOSE_STATUS', default: '1', meaning: 'feature flag sent to Android phones (1 full, 0 reduced)' },
  { name: 'IOS_CLOSE_STATUS', default: '1', meaning: 'feature flag sent to iPhones (1 full, 0 reduced)' },
  { name: 'APP_VERSION', default: '1.1.17', meaning: 'newest app version offered to the update check' },
  { name: 'ANDROID_URL', default: '(empty)', meaning: 'address of the Android update package' },
  {
    name: 'SANDBOX',
    default: 'on',
    meaning:
      "sandbox endpoints under /api/sandbox/ (the SMS outbox, the payment cashier, the WeChat identity, an order's progress at the shop), answered only to callers on this machine",
  },
  { name: 'TOKEN_TTL_DAYS', default: '7', meaning: 'days a session token stays valid on the server' },
  {
    name: 'ORDER_CANCEL_SECONDS',
    default: String(DEFAULT_ORDER_CANCEL_SECONDS),
    meaning: 'seconds after which an unpaid order closes and gives back its stock and points (60–86400)',
  },
  {
    name: 'CORS_ORIGINS',
    default: '(empty)',
    meaning:
      "origins other than the server's own whose pages may call the API, comma-separated; for the native shells (Capacitor 8 defaults) `https://localhost,capacitor://localhost` (Android, iOS)",
  },
  {
    name: 'ALLOWED_HOSTS',
    default: '(empty)',
    meaning:
      "host names answered besides 127.0.0.1, localhost and [::1] on the server's port, comma-separated, each with or without a port: the LAN address or name the native shells or a phone call, a proxy's name (any other host name is refused)",
  },
  {
    name: 'TRUST_PROXY',
    default: 'off',
    meaning: '`off`; `on` (any proxy); or the proxies (addresses or CIDR ranges, comma-separated) whose `X-Forwarded-For` names the caller for the limits',
  },
  { name: 'APP_ID', default: 'com.lanqi.app', meaning: 'Android package name and iOS bundle id that the shop, table and counter codes open (`/.well-known/` files)' },
  { name: 'APPLE_TEAM_ID', default: '(empty)', meaning: 'Apple developer team of the iOS app; empty: no iOS app is claimed for the codes' },
  {
    name: 'ANDROID_CERT_SHA256',
    default: '(empty)',
    meaning: "SHA-256 fingerprints of the Android app's signing certificates, comma-separated; empty: no Android app is claimed",
  },
  {
    name: 'SANDBOX_SECRET',
    default: '(random at each start, printed)',
    meaning: 'secret that lets a caller on this machine review applications without a session (header `sandbox-secret`)',
  },
  {
    name: 'DEMO_PASSWORD',
    default: 'demo123456',
    meaning: 'password of the demo accounts (8–64 characters, not a common password), set when the demo world is seeded',
  },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'fatal, error, warn, info, debug, trace or silent' },
]

/**
 * A type of its own, so a caller can tell a bad setting from any other failure with `instanceof`.
 */
export class SettingsError extends Error {}

// Refused values are shown to help, except these, which stay out of any log.
const SECRETS: ReadonlySet<string> = new Set<SettingName>(['DEMO_PASSWORD', 'SANDBOX_SECRET'])

/** Reads the settings from environment-like variables; throws one line naming the bad setting. */
export function loadSettings(env: Record<string, string | undefined> = process.env, cwd = process.cwd()): Settings {
  // Holds only the schema's keys that are set. An undefined value is left out so that its default
  // applies; an empty text is kept and checked.
  const input: Record<string, string> = {}
  for (const key of Object.keys(schema.shape)) {
    const value = env[key]
    if (value !== undefined) input[key] = value
  }
  // Parsed without throwing, so the library's own error, which may span several lines, can be
  // replaced by a single one.
  const parsed = schema.safeParse(input)
  if (!parsed.success) {
    // Only the first problem is told; a second bad setting shows once this one is put right.
    const issue = parsed.error.issues[0]
    // For a list the path also holds the entry's position, such as CORS_ORIGINS and 1; its first
    // part is the setting's name.
    const name = String(issue.path[0])
    // `JSON.stringify` adds quotes and escapes line breaks, so PORT=abc is shown as PORT="abc" and
    // a value with a line break still leaves the message on one line.
    const shown = SECRETS.has(name) ? '(hidden)' : JSON.stringify(input[name] ?? '')
    throw new SettingsError(`Invalid setting ${name}=${shown}: ${issue.message}`)
  }
  // From here the values are checked. A relative folder is taken from `cwd`: "./data" under
  // "/srv/lanqi" becomes "/srv/lanqi/data", while "/tmp/x" stays. The 24 random bytes become 32
  // characters, which fits the schema's own rule for the secret.
  const settings = parsed.data
  return {
    ...settings,
    DATA_DIR: path.resolve(cwd, settings.DATA_DIR),
    APP_DIST: path.resolve(cwd, settings.APP_DIST),
    // Unset: a new one at each start, which the server prints.
    SANDBOX_SECRET: settings.SANDBOX_SECRET ?? randomBytes(24).toString('base64url'),
  }
}
