// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { checkShells, readerOf } from '../../../scripts/check-native.mjs'

// The committed projects as they are; what `cap sync` generates (ignored by git) is stood in for here.
const committed = readerOf(fileURLToPath(new URL('../../', import.meta.url)))
/**
 * One object serves as the generated config of both platforms, and the mixed-content and
 * inspectable cases spread it, so they differ from the passing config in a single setting.
 */
const config = { appId: 'com.lanqi.app', appName: '岚栖', android: { allowMixedContent: false } }
const androidPlugins = [...committed('android/capacitor.settings.gradle')!.matchAll(/project\(':[^']+'\)\.projectDir = new File\('\.\.\/\.\.\/node_modules\/([^']+)\/android'\)/g)].map(
  (m) => ({ pkg: m[1] }),
)
/**
 * The three `index.html` entries hold the same text on purpose. The "web build not copied" case
 * changes just the iOS one, and that difference alone must be reported.
 */
const generated: Record<string, string> = {
  'android/app/src/main/assets/capacitor.config.json': JSON.stringify(config),
  'android/app/src/main/assets/capacitor.plugins.json': JSON.stringify(androidPlugins),
  'android/app/src/main/assets/public/index.html': '<html></html>',
  'ios/App/App/capacitor.config.json': JSON.stringify(config),
  'ios/App/App/public/index.html': '<html></html>',
  'dist/index.html': '<html></html>',
}
/**
 * Generated entries win over the disk, so the output of a local `cap sync` cannot change the
 * result.
 */
const shells = (file: string) => generated[file] ?? committed(file)

/** The shells with one file changed. */
function withChange(file: string, change: (text: string) => string) {
  // A path found in neither source reaches `change` as an empty string. Other paths are passed
  // through untouched, so a case differs from the passing shells in one file.
  return (path: string) => (path === file ? change(shells(path) ?? '') : shells(path))
}

const MANIFEST = 'android/app/src/main/AndroidManifest.xml'
const PLIST = 'ios/App/App/Info.plist'

describe('native shells check', () => {
  it('should pass the committed shells', () => {
    // This empty list is the baseline for the table below: it is what lets a problem found there
    // be put down to the case's own change.
    expect(checkShells(shells)).toEqual([])
  })

  // The columns are the case name, the file to alter, the alteration and a text the reported
  // problem must contain. The `replace` calls return their input unchanged when the pattern is not
  // found, so rewording a committed file can leave a case without its fault; it then fails on the
  // count of problems instead of passing unnoticed.
  it.each([
    ['backups on', MANIFEST, (t: string) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"'), 'allowBackup'],
    ['cleartext allowed', 'android/app/src/main/res/xml/network_security_config.xml', (t: string) => t.replace('cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'), 'cleartext'],
    ['no backup rules', MANIFEST, (t: string) => t.replace(/\s*android:dataExtractionRules="[^"]*"/, ''), 'dataExtractionRules'],
    ['counter code path dropped', MANIFEST, (t: string) => t.replace('<data android:path="/pages/order/pay" />', ''), 'App Link'],
    ['links not verified', MANIFEST, (t: string) => t.replace('android:autoVerify="true"', ''), 'App Link'],
    ['no custom scheme', 'android/app/src/main/res/values/strings.xml', (t: string) => t.replace('>lanqi<', '>other<'), 'lanqi: scheme'],
    ['installer permission dropped', MANIFEST, (t: string) => t.replace(/<uses-permission android:name="android.permission.REQUEST_INSTALL_PACKAGES" \/>/, ''), 'REQUEST_INSTALL_PACKAGES'],
    ['release debuggable', 'android/app/build.gradle', (t: string) => t.replace('debuggable false', 'debuggable true'), 'debuggable'],
    ['mixed content', 'android/app/src/main/assets/capacitor.config.json', () => JSON.stringify({ ...config, android: { allowMixedContent: true } }), 'allowMixedContent'],
    ['web view inspectable', 'ios/App/App/capacitor.config.json', () => JSON.stringify({ ...config, ios: { webContentsDebuggingEnabled: true } }), 'webContentsDebuggingEnabled'],
    ['plugin not synced', 'android/app/src/main/assets/capacitor.plugins.json', () => JSON.stringify(androidPlugins.filter((p) => p.pkg !== '@capacitor/camera')), 'camera not synced'],
    ['camera purpose missing', PLIST, (t: string) => t.replace(/<key>NSCameraUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''), 'NSCameraUsageDescription'],
    ['purpose not in Chinese', PLIST, (t: string) => t.replace(/(<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>)[^<]*/, '$1Save posters'), 'NSPhotoLibraryAddUsageDescription'],
    ['arbitrary loads', PLIST, (t: string) => t.replace(/(<key>NSAllowsArbitraryLoads<\/key>\s*)<false\/>/, '$1<true/>'), 'App Transport Security'],
    ['no associated domains', 'ios/App/App/App.entitlements', (t: string) => t.replace(/<string>applinks:[^<]*<\/string>/, ''), 'applinks'],
    ['pod missing', 'ios/App/Podfile', (t: string) => t.replace(/.*capacitor-mlkit\/barcode-scanning.*\n/, ''), 'barcode-scanning not synced'],
    ['web build not copied', 'ios/App/App/public/index.html', () => '<html>old</html>', 'web assets'],
  ])('should name the fault: %s', (_case, file, change, problem) => {
    const problems = checkShells(withChange(file, change))
    // Exactly one problem is expected, so a new check that also fires on one of these changes
    // breaks that case.
    expect(problems).toHaveLength(1)
    expect(problems[0]).toContain(problem)
  })
})
