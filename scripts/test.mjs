// `npm test`: every check runs, even after one fails, so one run shows every failure; the exit
// code is 1 when any of them failed. The summary repeats what a failed check said about its
// failures, because a CI log is often read from its end only.
import { spawn } from 'node:child_process';

const steps = [
  ['typecheck (web)', 'npx', ['tsc', '--noEmit']],
  ['typecheck (native)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.native.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit and integration tests', 'npx', ['vitest', 'run']],
  ['browser tests', 'node', ['scripts/e2e.mjs']],
];

const DIGEST_LINES = 80;
// Lines that name a failure in the output of tsc, eslint and Vitest; a Vitest failure section
// (headed by a rule of ⎯) is kept for some lines after its heading, where the error stands.
const failureLine = /error TS\d+|^\s*\d+:\d+\s+error\s|(^|\s)(FAIL|×)\s|Unhandled/;
const sectionRule = /⎯{3}/;
const SECTION_LINES = 12;
const ansi = /\u001b\[[0-9;]*m/g;

/** Runs one check, passing its output through and keeping the lines that name failures. */
function run(command, args) {
  return new Promise((resolve) => {
    const kept = [];
    let sectionLeft = 0;
    const keepLine = (line) => {
      if (!line.trim()) return;
      if (sectionRule.test(line)) sectionLeft = SECTION_LINES;
      else if (sectionLeft > 0) sectionLeft -= 1;
      else if (!failureLine.test(line)) return;
      if (kept.length < DIGEST_LINES) kept.push(line.trimEnd());
    };
    const pass = (from, to) => {
      let partial = '';
      from.on('data', (chunk) => {
        to.write(chunk);
        const lines = (partial + chunk.toString()).replace(ansi, '').split('\n');
        partial = lines.pop() ?? '';
        lines.forEach(keepLine);
      });
      from.on('end', () => keepLine(partial));
    };
    const child = spawn(command, args, {
      stdio: ['inherit', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: process.env.FORCE_COLOR ?? '1' },
    });
    pass(child.stdout, process.stdout);
    pass(child.stderr, process.stderr);
    child.on('error', (error) => {
      kept.push(error.message);
      resolve({ status: 1, kept });
    });
    child.on('close', (status) => resolve({ status, kept }));
  });
}

const results = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}: ${[command, ...args].join(' ')}`);
  const started = Date.now();
  const { status, kept } = await run(command, args);
  results.push({
    name,
    ok: status === 0,
    kept,
    seconds: Math.round((Date.now() - started) / 1000),
  });
}

for (const { name, ok, kept } of results) {
  if (ok) continue;
  console.log(`\n=== what failed in ${name}`);
  for (const line of kept) console.log(line);
}
console.log('\n=== summary');
for (const { name, ok, seconds } of results)
  console.log(`${ok ? 'passed' : 'FAILED'}  ${name} (${seconds} s)`);
process.exit(results.every(({ ok }) => ok) ? 0 : 1);
