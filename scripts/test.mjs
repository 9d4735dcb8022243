#!/usr/bin/env node
// `npm test`: lint, type check, unit tests, build, browser tests; then one line summing them all.
// Every step runs even when an earlier one failed (but the browser tests need the build), so one run
// shows every problem.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const results = { passed: 0, failed: 0 }
const failedSteps = []
mkdirSync('test-results', { recursive: true })

function run(name, cmd, args) {
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  return r.status === 0
}

function check(name, cmd, args) {
  const ok = run(name, cmd, args)
  results[ok ? 'passed' : 'failed']++
  if (!ok) failedSteps.push(name)
  return ok
}

/** Counts the tests of a JSON report; a missing report counts as one failure of the suite. */
function suite(name, cmd, args, report, count) {
  rmSync(report, { force: true })
  const ok = run(name, cmd, args)
  if (!existsSync(report)) {
    results.failed++
    failedSteps.push(`${name} (no report)`)
    return
  }
  const { passed, failed } = count(JSON.parse(readFileSync(report, 'utf8')))
  results.passed += passed
  results.failed += failed
  if (failed || !ok) failedSteps.push(name)
  if (!ok && !failed) results.failed++
}

const npx = 'npx'
check('lint', npx, ['eslint', '.'])
check('format', npx, ['prettier', '--check', '.'])
check('type check', 'npm', ['run', '--silent', 'typecheck'])
suite(
  'unit tests',
  npx,
  ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=test-results/unit.json'],
  'test-results/unit.json',
  (j) => ({ passed: j.numPassedTests, failed: j.numFailedTests }),
)
const built = check('build', 'npm', ['run', '--silent', 'build'])
if (built) {
  suite('browser tests', 'node', ['scripts/e2e.mjs'], 'test-results/e2e-results.json', (j) => ({
    passed: j.stats.expected + j.stats.flaky,
    failed: j.stats.unexpected,
  }))
} else {
  results.failed++
  failedSteps.push('browser tests (skipped: build failed)')
}

if (failedSteps.length) console.log(`\nFailed: ${failedSteps.join(', ')}`)
console.log(`\n${results.passed} passed, ${results.failed} failed`)
process.exit(results.failed ? 1 : 0)
