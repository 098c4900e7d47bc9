#!/usr/bin/env node
// npm test: every check of the project. Independent stages run side by side; each stage's output is
// printed in one piece when it ends, and the time of every stage at the very end.
//
//   node scripts/test.mjs [stage …]    only the named stages (their keys below), e.g. "jest zones"
//
// Every stage runs even when another failed, so one run reports all failures; the exit status is
// that of the first failed stage.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const dateRules = require('../test/dateRules.cjs');

const npx = (...args) => ['npx', ...args];

/**
 * `after` orders stages that would only slow each other down, it is no dependency of data: a stage
 * starts once the stages it names have ended, whatever their result. The browser tests are the
 * longest and mostly wait on pages, so they start at once; so does Jest, beside the type checks,
 * which use one core each. The Android export follows the quick checks, the two time zones Jest.
 */
const STAGES = [
  { key: 'web', name: 'browser tests', command: ['node', 'test/web/run.mjs'] },
  { key: 'types', name: 'type check', command: npx('tsc', '--noEmit') },
  { key: 'phone-types', name: 'type check as the phone resolves', command: npx('tsc', '--noEmit', '-p', 'tsconfig.android.json') },
  { key: 'deps', name: 'import graph', command: npx('depcruise', 'app', 'src', '--config', '.dependency-cruiser.cjs') },
  { key: 'jest', name: 'Jest', command: npx('jest', '--ci') },
  ...dateRules.zones.map((zone) => ({
    key: 'zones',
    name: `Jest date rules in ${zone}`,
    // one project: the rules do not differ between the native presets
    command: npx('jest', '--ci', ...dateRules.suites, '--selectProjects', 'android'),
    env: { TZ: zone },
    after: ['jest'],
  })),
  { key: 'android', name: 'Android export', command: ['node', 'scripts/export-android.mjs'], after: ['types', 'phone-types', 'deps'] },
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((key) => !STAGES.some((stage) => stage.key === key));
if (unknown.length > 0) {
  console.error(`Unknown stage ${unknown.join(', ')}; stages: ${[...new Set(STAGES.map((stage) => stage.key))].join(', ')}`);
  process.exit(2);
}
const stages = STAGES.filter((stage) => wanted.length === 0 || wanted.includes(stage.key)).map((stage) => ({
  ...stage,
  // an order on a stage left out does not hold the others back
  after: (stage.after ?? []).filter((key) => wanted.length === 0 || wanted.includes(key)),
  state: 'waiting',
}));

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;
const started = Date.now();

function runStage(stage) {
  stage.state = 'running';
  stage.startedAt = Date.now();
  console.log(`▶ ${stage.name}`);
  return new Promise((resolve) => {
    const [command, ...args] = stage.command;
    const child = spawn(command, args, { env: { ...process.env, ...stage.env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const finish = (status) => {
      stage.status = status;
      stage.ms = Date.now() - stage.startedAt;
      stage.state = 'done';
      const verdict = status === 0 ? 'passed' : `FAILED (exit ${status})`;
      process.stdout.write(`\n── ${stage.name}: ${verdict} in ${seconds(stage.ms)} ──\n${output}${output.endsWith('\n') ? '' : '\n'}`);
      resolve();
    };
    child.on('error', (error) => {
      output += `${error}\n`;
      finish(1);
    });
    child.on('close', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

// Starts every stage whose order is met, until all have run.
await new Promise((allDone) => {
  const schedule = () => {
    const ended = (key) => stages.filter((stage) => stage.key === key).every((stage) => stage.state === 'done');
    for (const stage of stages) {
      if (stage.state === 'waiting' && stage.after.every(ended)) void runStage(stage).then(schedule);
    }
    if (stages.every((stage) => stage.state === 'done')) allDone();
  };
  schedule();
});

const width = Math.max(...stages.map((stage) => stage.name.length));
console.log('\nStage times:');
for (const stage of stages) {
  const offset = seconds(stage.startedAt - started);
  console.log(`  ${stage.name.padEnd(width)}  ${(stage.status === 0 ? 'passed' : 'FAILED').padEnd(6)}  ${seconds(stage.ms).padStart(8)}  (from ${offset})`);
}
console.log(`  ${'whole run'.padEnd(width)}          ${seconds(Date.now() - started).padStart(8)}`);
const failed = stages.find((stage) => stage.status !== 0);
process.exit(failed ? failed.status : 0);
