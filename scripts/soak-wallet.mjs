#!/usr/bin/env node
// The long wallet soak: runs test/integration/walletSoak.test.tsx under Jest with many more
// charges and prints its figures.
// Usage: node scripts/soak-wallet.mjs [--charges N] [--seed S] [--restart-percent P]
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

const charges = option('charges', 20000);
const seed = option('seed', Math.floor(Math.random() * 1e9) + 1);
const restartPercent = option('restart-percent', 1);
const dir = mkdtempSync(join(tmpdir(), 'wallet-soak-'));
const report = join(dir, 'figures.json');

console.log(`wallet soak: ${charges} charges, restarts ${restartPercent}% a charge, seed ${seed} (repeat with --seed ${seed})`);
const run = spawnSync(
  'npx',
  ['jest', '--ci', '--selectProjects', 'android', '--runTestsByPath', 'test/integration/walletSoak.test.tsx'],
  {
    env: {
      ...process.env,
      WALLET_SOAK_CHARGES: String(charges),
      WALLET_SOAK_SEED: String(seed),
      WALLET_SOAK_RESTART_CHANCE: String(restartPercent / 100),
      WALLET_SOAK_REPORT: report,
    },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  },
);

let figures = null;
try {
  const written = JSON.parse(readFileSync(report, 'utf8'));
  figures = written.figures;
  console.log(written.text);
} catch {
  console.log('the soak wrote no figures');
}
rmSync(dir, { recursive: true, force: true });

if (run.status !== 0) {
  // Jest's own account of what failed.
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
}
const clean = figures && figures.lost === 0 && figures.bookedTwice === 0 && figures.balanceExplained && figures.ledgerViolations.length === 0;
console.log(clean && run.status === 0 ? 'wallet soak: PASS' : 'wallet soak: FAIL');
process.exit(run.status === 0 && clean ? 0 : 1);
