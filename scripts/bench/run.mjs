// Runs every benchmark in turn: the rank engine under Node, then the first frame in Chromium
// against a preview server of a fresh build on a port of its own.
import { spawn, spawnSync } from 'node:child_process'
import process from 'node:process'

const PORT = Number(process.env.BENCH_PORT ?? 4180)
const URL_BASE = `http://127.0.0.1:${PORT}/`

function run(command, args, env = process.env) {
  console.log(`\n$ ${command} ${args.join(' ')}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env })
  if (result.error) throw result.error
  return result.status ?? 1
}

async function waitForServer(url, server) {
  for (let i = 0; i < 300; i++) {
    if (server.exitCode !== null) throw new Error(`vite preview stopped with code ${server.exitCode}`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no answer from ${url}`)
}

const failures = []

if (run('npx', ['vite', 'build']) !== 0) process.exit(1)

if (run('npx', ['tsx', 'scripts/bench/ranks.ts']) !== 0) failures.push('ranks')
if (run('npx', ['tsx', 'scripts/bench/data.ts']) !== 0) failures.push('data')

// The browser tests may hold Vite's lock on 4173; this server is a separate, short-lived one.
const vite = new URL('../../node_modules/vite/bin/vite.js', import.meta.url).pathname
const server = spawn(process.execPath, [vite, 'preview', '--port', String(PORT), '--strictPort', '--bypass-lock'], { stdio: 'ignore' })
try {
  await waitForServer(URL_BASE, server)
  if (run('node', ['scripts/bench/first-frame.mjs'], { ...process.env, BENCH_URL: URL_BASE }) !== 0) failures.push('first-frame')
  // Serves dist/ itself, compressed, on a free port: vite preview sends JS and CSS uncompressed.
  if (run('node', ['scripts/bench/lighthouse.mjs']) !== 0) failures.push('lighthouse')
  if (run('node', ['scripts/bench/quick.mjs'], { ...process.env, BENCH_URL: URL_BASE }) !== 0) failures.push('quick')
  if (run('node', ['scripts/bench/report.mjs'], { ...process.env, BENCH_URL: URL_BASE }) !== 0) failures.push('report')
  if (run('node', ['scripts/bench/exam.mjs'], { ...process.env, BENCH_URL: URL_BASE }) !== 0) failures.push('exam')
  if (run('node', ['scripts/bench/frames.mjs'], { ...process.env, BENCH_URL: URL_BASE }) !== 0) failures.push('frames')
} finally {
  server.kill('SIGTERM')
}

if (failures.length > 0) {
  console.error(`\nfailed: ${failures.join(', ')}`)
  process.exit(1)
}
