// Makes sure tesseract with its Chinese model is here for reading uploaded documents. Installs Debian's
// packages only when running as root with apt-get; otherwise prints how to and goes on: without it the
// server answers that reading is unavailable and people type the fields by hand.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const PACKAGES = ['tesseract-ocr', 'tesseract-ocr-chi-sim']
const HOW_TO = `document reading stays off: install ${PACKAGES.join(' ')} (Debian/Ubuntu: sudo apt-get install -y ${PACKAGES.join(' ')})`

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    const file = path.join(dir, name)
    try {
      fs.accessSync(file, fs.constants.X_OK)
      if (fs.statSync(file).isFile()) return file
    } catch {
      // not here
    }
  }
  return undefined
}

function readsChinese() {
  const listed = spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' })
  return listed.status === 0 && listed.stdout.split(/\s+/).includes('chi_sim')
}

function run(command, args) {
  console.info(`$ ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
  return result.status === 0
}

if (readsChinese()) {
  console.info(`tesseract: ${onPath('tesseract')}`)
} else if (typeof process.getuid === 'function' && process.getuid() === 0 && onPath('apt-get')) {
  console.info(`installing ${PACKAGES.join(', ')} with apt-get`)
  if (!(run('apt-get', ['update']) && run('apt-get', ['install', '-y', ...PACKAGES]) && readsChinese())) console.warn(HOW_TO)
} else {
  console.warn(HOW_TO)
}
