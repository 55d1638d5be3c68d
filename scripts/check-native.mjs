// Checks that the committed Android and iOS shells, after `cap sync`, still carry what the app relies on:
// release safety, the order links that open the app, the permissions with their purpose texts, and every
// device plugin of the app. Run from the root after `npm run sync:native -w app`.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Like the other paths given to `read`, these two are relative to app/, not to the repository
 * root.
 */
const ANDROID_MAIN = 'android/app/src/main'
const IOS_APP = 'ios/App/App'
/** The paths of the shop, table and counter codes. */
const LINK_PATHS = ['/pages/order/order', '/pages/order/pay']
/**
 * Both platforms must declare this scheme: Android in a browsable intent filter, iOS under
 * CFBundleURLTypes.
 */
const SCHEME = 'lanqi'
const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.REQUEST_INSTALL_PACKAGES',
]
/**
 * Each key must hold a text with at least one character in the `CHINESE` range; a present but
 * English-only text is still reported.
 */
const IOS_PURPOSES = ['NSCameraUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSUserNotificationsUsageDescription']
const CHINESE = /[\u4e00-\u9fff]/

/** A small XML reader: elements with attributes and children; comments, declarations and text dropped. */
export function parseXml(text) {
  // A nameless holder for the top-level elements, so callers search below it with `find` or `all`
  // and an empty text gives a tree without children instead of an error.
  const root = { name: '#root', attrs: {}, children: [], text: '' }
  const stack = [root]
  // Comments go first, so an element that is commented out in a manifest does not count as
  // declared.
  const clean = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '').replace(/<!DOCTYPE[^>]*>/g, '')
  // Matches either one tag or one run of text. For `<string name="a">x</string>` it yields an
  // opening tag with its attributes, the body `x`, then a closing tag. Quoted values are matched
  // whole, so a `>` inside one does not end the tag.
  const token = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>|([^<]+)/g
  for (const [, closing, name, attrText, selfClosing, body] of clean.matchAll(token)) {
    const top = stack[stack.length - 1]
    if (body !== undefined) {
      // Trimming makes the indentation between tags add nothing, which keeps plist keys and string
      // values exact. Entities such as `&amp;` stay undecoded.
      top.text += body.trim()
    } else if (closing) {
      // Closing tags pop whatever is open without comparing names. The root stays on the stack, so
      // a surplus closing tag cannot leave `top` undefined.
      if (stack.length > 1) stack.pop()
    } else {
      const attrs = {}
      // `a` holds a double-quoted value and `b` a single-quoted one. With `??` an empty
      // double-quoted value stays an empty string instead of falling through to the undefined `b`.
      for (const [, key, a, b] of attrText.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) attrs[key] = a ?? b
      const element = { name, attrs, children: [], text: '' }
      top.children.push(element)
      // A self-closing element gets no place on the stack, since no closing tag will come to pop
      // it.
      if (!selfClosing) stack.push(element)
    }
  }
  return root
}

/**
 * Returns the element itself and its descendants in document order. The recursion asks for `*` so
 * that a match below a non-matching parent is still reached; the name filter applies at the outer
 * call.
 */
const all = (element, name) => [element, ...element.children.flatMap((child) => all(child, '*'))].filter((e) => name === '*' || e.name === name)
/**
 * Leaves out the starting element, which `all` would include, and gives undefined when nothing
 * below it matches.
 */
const find = (element, name) => all(element, name).find((e) => e !== element)

/** A property list's value as plain data. */
export function plistValue(element) {
  switch (element.name) {
    case 'dict': {
      const out = {}
      // A dict lists keys and values in turn, so the step is two: `<key>A</key><true/>` becomes `{
      // A: true }`. The bound `i + 1` drops a last key that has no value.
      for (let i = 0; i + 1 < element.children.length; i += 2) out[element.children[i].text] = plistValue(element.children[i + 1])
      return out
    }
    case 'array':
      return element.children.map(plistValue)
    case 'true':
      return true
    case 'false':
      return false
    case 'integer':
      return Number(element.text)
    // Strings land here, and so do types without a case of their own, such as dates and reals,
    // which stay text.
    default:
      return element.text
  }
}

/**
 * Gives an empty object when there is no plist element or it is empty, so callers can look up keys
 * without a guard and report them as missing.
 */
function readPlist(text) {
  const plist = find(parseXml(text), 'plist')
  return plist?.children[0] ? plistValue(plist.children[0]) : {}
}

/**
 * Malformed and empty text both give undefined, so callers add their own fallback with `??`, which
 * also covers a file that holds just `null`.
 */
function readJson(text) {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The app's dependencies that are Capacitor plugins with native code for `platform`. */
function nativePlugins(read, platform) {
  const app = readJson(read('package.json') ?? '{}') ?? {}
  return Object.keys(app.dependencies ?? {}).filter((name) => {
    // Packages are looked up one level above app/, in the root node_modules. A dependency counts
    // as a plugin when its own package.json has an entry such as `capacitor.android`; one not
    // found there is passed over like an ordinary library.
    const own = readJson(read(`../node_modules/${name}/package.json`) ?? '') ?? {}
    return Boolean(own.capacitor?.[platform])
  })
}

function checkConfig(problems, where, text, expected, platform) {
  const config = text === undefined ? undefined : readJson(text)
  // A missing file and one that is not valid JSON get the same message. Returning here keeps the
  // later lines from reading fields of undefined; the value returned by `push` is not used.
  if (!config) return problems.push(`${where}: missing; run cap sync`)
  if (config.appId !== expected.appId) problems.push(`${where}: appId is ${config.appId}, not ${expected.appId}`)
  if (config.appName !== expected.appName) problems.push(`${where}: appName is ${config.appName}, not ${expected.appName}`)
  // The flag can stand at the top level or under the platform's own section, so either one set to
  // true is reported. Absence is accepted.
  if (config.webContentsDebuggingEnabled === true || config[platform]?.webContentsDebuggingEnabled === true) {
    problems.push(`${where}: webContentsDebuggingEnabled would let release builds be inspected`)
  }
  // Compared with false itself, so leaving the setting out is reported too, unlike the debugging
  // flag above.
  if (platform === 'android' && config.android?.allowMixedContent !== false) problems.push(`${where}: android.allowMixedContent must be false`)
  if (config.server?.url) problems.push(`${where}: server.url points the shell at a live server`)
  if (config.server?.cleartext === true) problems.push(`${where}: server.cleartext allows unencrypted traffic`)
}

function checkAndroid(problems, read, expected) {
  const manifestText = read(`${ANDROID_MAIN}/AndroidManifest.xml`)
  // Without a manifest the remaining Android checks are skipped, so this is the one Android
  // problem listed; the iOS checks still run.
  if (!manifestText) return problems.push('android: AndroidManifest.xml missing')
  const manifest = parseXml(manifestText)
  const application = find(manifest, 'application')
  // Gives undefined when the attribute or the whole application element is absent. The comparisons
  // with 'false' below therefore demand an explicit value and do not lean on platform defaults.
  const attr = (name) => application?.attrs[`android:${name}`]
  if (attr('allowBackup') !== 'false') problems.push('android: allowBackup must be false')
  if (attr('fullBackupContent') !== 'false') problems.push('android: fullBackupContent must be false')
  if (attr('usesCleartextTraffic') !== 'false') problems.push('android: usesCleartextTraffic must be false')

  const rulesName = /^@xml\/(.+)$/.exec(attr('dataExtractionRules') ?? '')?.[1]
  const rules = rulesName && read(`${ANDROID_MAIN}/res/xml/${rulesName}.xml`)
  // The section must exist and contain an `exclude` element. It is asked for cloud backup and
  // device transfer separately, as Android keeps separate rules for the two.
  const excluded = (section) => Boolean(rules && find(parseXml(rules), section) && all(find(parseXml(rules), section), 'exclude').length > 0)
  if (!excluded('cloud-backup') || !excluded('device-transfer')) problems.push('android: dataExtractionRules must exclude the private data from cloud backup and device transfer')

  const securityName = /^@xml\/(.+)$/.exec(attr('networkSecurityConfig') ?? '')?.[1]
  const security = securityName && read(`${ANDROID_MAIN}/res/xml/${securityName}.xml`)
  const securityTree = security ? parseXml(security) : undefined
  // Two conditions together: the base config must say false outright, and no element anywhere in
  // the file, such as a domain-config, may switch cleartext back on.
  if (
    !securityTree ||
    find(securityTree, 'base-config')?.attrs.cleartextTrafficPermitted !== 'false' ||
    all(securityTree, '*').some((e) => e.attrs.cleartextTrafficPermitted === 'true')
  ) {
    problems.push('android: the network security config must refuse cleartext traffic')
  }

  const strings = parseXml(read(`${ANDROID_MAIN}/res/values/strings.xml`) ?? '')
  const value = (text) => {
    const name = /^@string\/(.+)$/.exec(text ?? '')?.[1]
    return name ? all(strings, 'string').find((s) => s.attrs.name === name)?.text : text
  }
  const filters = all(manifest, 'intent-filter').map((filter) => {
    // Android combines the schemes, hosts and paths of all data elements in one filter, so they
    // are pooled per filter here rather than judged element by element.
    const data = all(filter, 'data')
    const pick = (key) => data.map((d) => value(d.attrs[`android:${key}`])).filter(Boolean)
    return {
      verified: filter.attrs['android:autoVerify'] === 'true',
      view: all(filter, 'action').some((a) => a.attrs['android:name'] === 'android.intent.action.VIEW'),
      browsable: ['DEFAULT', 'BROWSABLE'].every((c) => all(filter, 'category').some((e) => e.attrs['android:name'] === `android.intent.category.${c}`)),
      schemes: pick('scheme'),
      hosts: pick('host'),
      paths: pick('path'),
    }
  })
  // One filter has to meet all these conditions at once; a verified filter for another scheme plus
  // an unverified https one would not do. The order paths must then be in that same filter.
  const appLinks = filters.find((f) => f.verified && f.view && f.browsable && f.schemes.includes('https') && f.hosts.length > 0)
  if (!appLinks || !LINK_PATHS.every((p) => appLinks.paths.includes(p))) problems.push(`android: no verified App Link filter for ${LINK_PATHS.join(' and ')}`)
  // No `verified` here, because Android verifies only web links, not custom schemes.
  if (!filters.some((f) => f.view && f.browsable && f.schemes.includes(SCHEME))) problems.push(`android: no intent filter for the ${SCHEME}: scheme`)

  const granted = all(manifest, 'uses-permission').map((p) => p.attrs['android:name'])
  for (const permission of ANDROID_PERMISSIONS) if (!granted.includes(permission)) problems.push(`android: permission ${permission} not declared`)

  const gradle = read('android/app/build.gradle') ?? ''
  // Captures from `release {` to the next closing brace, so `debuggable false` has to stand before
  // the end of any block nested inside it.
  const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? ''
  if (!/debuggable\s+false/.test(release)) problems.push('android: the release build type must say debuggable false')
  // The dots of the id are escaped, as a bare dot in a pattern would match any character and let a
  // different id pass.
  if (!new RegExp(`applicationId\\s+"${expected.appId.replace(/\./g, '\\.')}"`).test(gradle)) problems.push(`android: applicationId is not ${expected.appId}`)

  checkConfig(problems, 'android capacitor.config.json', read(`${ANDROID_MAIN}/assets/capacitor.config.json`), expected, 'android')
  const synced = readJson(read(`${ANDROID_MAIN}/assets/capacitor.plugins.json`) ?? '') ?? []
  // The wanted list comes from the app's dependencies and the synced list from the generated file,
  // so a plugin that was added without a sync shows up here by name.
  for (const name of nativePlugins(read, 'android')) {
    if (!synced.some((p) => p.pkg === name)) problems.push(`android: plugin ${name} not synced`)
  }
  // Compares index.html as whole text, so a web build that changed it after the last sync is
  // reported.
  if (read(`${ANDROID_MAIN}/assets/public/index.html`) !== read('dist/index.html')) problems.push('android: web assets not synced from dist/')
}

function checkIos(problems, read, expected) {
  const infoText = read(`${IOS_APP}/Info.plist`)
  if (!infoText) return problems.push('ios: Info.plist missing')
  const info = readPlist(infoText)
  for (const key of IOS_PURPOSES) {
    // The type test comes first, because `test` would turn a missing value into the text
    // "undefined" instead of failing on it.
    if (typeof info[key] !== 'string' || !CHINESE.test(info[key])) problems.push(`ios: ${key} needs a Chinese purpose text`)
  }
  // A URL type may lack its scheme list, hence the inner fallback; the lists of all types are
  // joined into one before the lookup.
  const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? [])
  if (!schemes.includes(SCHEME)) problems.push(`ios: URL scheme ${SCHEME} not declared`)
  const ats = info.NSAppTransportSecurity ?? {}
  // Any exception domain table is reported, whatever its entries say, so adding one for a single
  // host means changing this rule.
  if (ats.NSAllowsArbitraryLoads === true || ats.NSAllowsArbitraryLoadsInWebContent === true || ats.NSExceptionDomains) {
    problems.push('ios: App Transport Security must not allow unencrypted loads')
  }

  const entitlements = readPlist(read(`${IOS_APP}/App.entitlements`) ?? '')
  const domains = entitlements['com.apple.developer.associated-domains'] ?? []
  if (!domains.some((d) => /^applinks:\S+$/.test(d))) problems.push('ios: no applinks: associated domain for Universal Links')
  const project = read('ios/App/App.xcodeproj/project.pbxproj') ?? ''
  // The project file repeats the setting for each build configuration, so at least two matches are
  // needed to cover debug and release.
  if ((project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length < 2) problems.push('ios: both builds must sign with App/App.entitlements')
  const bundleIds = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1])
  // The test for an empty list is needed because `some` is false on an empty array, which would
  // let a project without any bundle id pass.
  if (bundleIds.length === 0 || bundleIds.some((id) => id !== expected.appId)) problems.push(`ios: bundle id is not ${expected.appId}`)

  checkConfig(problems, 'ios capacitor.config.json', read(`${IOS_APP}/capacitor.config.json`), expected, 'ios')
  const podfile = read('ios/App/Podfile') ?? ''
  for (const name of nativePlugins(read, 'ios')) {
    if (!podfile.includes(`/node_modules/${name}'`)) problems.push(`ios: plugin ${name} not synced`)
  }
  if (read(`${IOS_APP}/public/index.html`) !== read('dist/index.html')) problems.push('ios: web assets not synced from dist/')
}

/** Every problem found; `read` gives a file's text by its path under app/, or undefined. */
export function checkShells(read, expected = { appId: 'com.lanqi.app', appName: '岚栖' }) {
  // Both platform checks append to this one array, Android first. An empty result means that
  // everything passed.
  const problems = []
  checkAndroid(problems, read, expected)
  checkIos(problems, read, expected)
  return problems
}

/**
 * Any failed read gives undefined, not just a missing file, and the checks report or default from
 * there. Joining the path lets names that start with `../` reach outside the directory.
 */
export function readerOf(appDir) {
  return (file) => {
    try {
      return fs.readFileSync(path.join(appDir, file), 'utf8')
    } catch {
      return undefined
    }
  }
}

// True only when the script is run directly, so importing `checkShells` elsewhere neither runs git
// nor ends the process.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appDir = fileURLToPath(new URL('../app/', import.meta.url))
  const problems = checkShells(readerOf(appDir))
  // What `cap sync` just wrote must be what is committed, or the projects drift from the web app.
  let drift = ''
  try {
    // The porcelain form prints one line per changed or untracked path and nothing for a clean
    // tree, so any output at all means drift. Running in app/ makes `android` and `ios` resolve
    // there.
    drift = execFileSync('git', ['status', '--porcelain', '--', 'android', 'ios'], { cwd: appDir, encoding: 'utf8' }).trim()
  } catch {
    console.log('native shells: not a git work tree, committed projects not compared')
  }
  if (drift) problems.push(`cap sync changed the committed projects; commit them:\n${drift}`)
  for (const problem of problems) console.error(`native shells: ${problem}`)
  // Exits after the loop, so one run shows the whole list of problems.
  if (problems.length > 0) process.exit(1)
  console.log('native shells: manifest, property list and synced plugins in step')
}
