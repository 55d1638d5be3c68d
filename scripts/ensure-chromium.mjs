// Makes sure a Chromium for the journeys and the benchmark is here, with a CJK font so Chinese renders.
// Finds CHROME_PATH, else chromium / chromium-browser on PATH; installs the Debian packages only when
// running as root with apt-get. Never downloads a browser of its own.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const PACKAGES = ['chromium', 'fonts-wqy-microhei']
const HOW_TO =
  'Chromium not found: install it (Debian/Ubuntu: sudo apt-get install -y chromium fonts-wqy-microhei) or set CHROME_PATH to a Chromium or Chrome executable.'

/**
 * The access test alone would also accept a directory, where the execute bit means it may be
 * entered, so the file test follows. A path that does not exist throws and gives false.
 */
function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK)
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // An empty PATH entry would be joined into a bare name and searched in the current directory.
    if (!dir) continue
    const file = path.join(dir, name)
    if (isExecutable(file)) return file
  }
  return undefined
}

function findChromium() {
  const forced = process.env.CHROME_PATH
  // A CHROME_PATH that is set but unusable gives undefined instead of falling back to PATH, so the
  // caller can report the wrong setting.
  if (forced) return isExecutable(forced) ? forced : undefined
  return onPath('chromium') ?? onPath('chromium-browser')
}

/**
 * `getuid` does not exist on Windows, so its presence is tested before the call.
 */
const canApt = typeof process.getuid === 'function' && process.getuid() === 0 && onPath('apt-get') !== undefined

function run(command, args) {
  console.info(`$ ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  // A command that could not start has a null status, so it counts as failed just like a non-zero
  // exit.
  return result.status === 0
}

function isInstalled(pkg) {
  const result = spawnSync('dpkg', ['-s', pkg], { stdio: 'ignore' })
  return result.status === 0
}

function aptInstall(packages) {
  // The package lists are refreshed first, as an install can fail on a fresh image without them.
  if (!run('apt-get', ['update'])) return false
  return run('apt-get', ['install', '-y', ...packages])
}

let chromium = findChromium()
if (process.env.CHROME_PATH && !chromium) {
  console.error(`CHROME_PATH=${process.env.CHROME_PATH} is not an executable file; point it at Chromium or Chrome, or unset it.`)
  process.exit(1)
}

if (canApt) {
  // A browser found by any route is not installed again, but the font is still checked: with
  // CHROME_PATH valid and no font, only fonts-wqy-microhei is installed.
  const missing = PACKAGES.filter((pkg) => !(pkg === 'chromium' && chromium) && !isInstalled(pkg))
  if (missing.length > 0) {
    console.info(`installing ${missing.join(', ')} with apt-get`)
    if (!aptInstall(missing)) {
      console.error(`apt-get could not install ${missing.join(', ')}; ${HOW_TO}`)
      process.exit(1)
    }
    // The first search ran before the install, so PATH is searched again for the new executable.
    chromium = findChromium()
  }
}

if (!chromium) {
  console.error(HOW_TO)
  process.exit(1)
}
console.info(`chromium: ${chromium}`)
