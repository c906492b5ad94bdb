// Runs the browser tests: finds (or, as root on Debian, installs) Chromium, builds the app,
// then hands over to Playwright, which serves the build with `vite preview`.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import process from 'node:process'
import { findChromium, onPath } from './find-chromium.mjs'

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { stdio: 'inherit', env })
  if (result.error) throw result.error
  return result.status ?? 1
}

function canInstallDebianChromium() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version') && onPath('apt-get') !== null
}

let chrome = findChromium()
if (!chrome && canInstallDebianChromium()) {
  console.log('No Chromium found: installing Debian\'s chromium with apt-get.')
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const status = run('apt-get', args)
    if (status !== 0) process.exit(status)
  }
  chrome = findChromium()
}
if (!chrome) {
  console.error('No Chromium found: install one (Debian/Ubuntu: apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome executable.')
  process.exit(1)
}

const built = run('npx', ['vite', 'build'])
if (built !== 0) process.exit(built)

process.exit(run('npx', ['playwright', 'test', ...process.argv.slice(2)], { ...process.env, CHROME_PATH: chrome }))
