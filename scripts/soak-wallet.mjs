#!/usr/bin/env node
// The long wallet soaks: the single-account one (test/integration/walletSoak.test.tsx) and the
// multi-account one (test/integration/walletSoakAccounts.test.tsx) run under Jest with many more
// charges, and their figures are printed per run.
// Usage: node scripts/soak-wallet.mjs [--charges N] [--seed S] [--runs R] [--accounts A]
//        [--restart-percent P] [--only single|accounts]
// With --runs R, run r uses the seed S + r - 1.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Takes the argument after the flag as a positive whole number: 2.9 becomes 2. A missing flag, a
 * missing or non-numeric value, zero and negatives all give the fallback, so `--restart-percent 0`
 * still means 1.
 */
function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  const value = at >= 0 ? Number(process.argv[at + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : fallback;
}

function textOption(name) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

const charges = option('charges', 20000);
/**
 * The added 1 keeps a drawn seed above zero; `option` would refuse a 0 when the printed seed is
 * passed back.
 */
const firstSeed = option('seed', Math.floor(Math.random() * 1e9) + 1);
const runs = option('runs', 1);
const accounts = option('accounts', 3);
const restartPercent = option('restart-percent', 1);
const only = textOption('only');

/**
 * `clean` judges the figures a soak reports; the accounts soak has three more counts that must be
 * zero.
 */
const SOAKS = [
  {
    name: 'single',
    file: 'test/integration/walletSoak.test.tsx',
    clean: (f) => f.lost === 0 && f.bookedTwice === 0 && f.balanceExplained && f.ledgerViolations.length === 0,
  },
  {
    name: 'accounts',
    file: 'test/integration/walletSoakAccounts.test.tsx',
    clean: (f) =>
      f.lost === 0 &&
      f.bookedTwice === 0 &&
      f.misbooked === 0 &&
      f.bookedOnStandIn === 0 &&
      f.foreignSnapshots === 0 &&
      f.balanceExplained &&
      f.ledgerViolations.length === 0,
  },
].filter((soak) => !only || soak.name === only);

/**
 * One folder serves all runs. Soak name and seed together make each report's file name unique, so
 * a soak that writes nothing cannot be credited with an earlier report.
 */
const dir = mkdtempSync(join(tmpdir(), 'wallet-soak-'));
let allClean = true;

for (let run = 0; run < runs; run += 1) {
  const seed = firstSeed + run;
  for (const soak of SOAKS) {
    const report = join(dir, `${soak.name}-${seed}.json`);
    console.log(
      `\nwallet soak (${soak.name}): ${charges} charges${soak.name === 'accounts' ? ` over ${accounts} accounts` : ''}, restarts ${restartPercent}% a charge, seed ${seed} (repeat with --seed ${seed}${only ? '' : ` --only ${soak.name}`})`,
    );
    // Blocks until Jest ends, so soaks never overlap. Settings travel as environment strings, the
    // percentage as a fraction: 1 becomes "0.01".
    const result = spawnSync('npx', ['jest', '--ci', '--selectProjects', 'android', '--runTestsByPath', soak.file], {
      env: {
        ...process.env,
        WALLET_SOAK_CHARGES: String(charges),
        WALLET_SOAK_SEED: String(seed),
        WALLET_SOAK_ACCOUNTS: String(accounts),
        WALLET_SOAK_RESTART_CHANCE: String(restartPercent / 100),
        WALLET_SOAK_REPORT: report,
      },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });

    // Stays null when the report is absent or unparsable; the loop carries on and this soak counts
    // as failed.
    let figures = null;
    try {
      const written = JSON.parse(readFileSync(report, 'utf8'));
      figures = written.figures;
      console.log(written.text);
    } catch {
      console.log('the soak wrote no figures');
    }
    if (result.status !== 0) {
      // Jest's own account of what failed.
      process.stdout.write(result.stdout);
      process.stderr.write(result.stderr);
    }
    // The null check must precede `clean`, which reads the figures' fields. Good figures do not
    // outweigh a failing Jest status.
    const clean = result.status === 0 && figures !== null && soak.clean(figures);
    console.log(`wallet soak (${soak.name}, seed ${seed}): ${clean ? 'PASS' : 'FAIL'}`);
    // One failure sticks, yet the remaining soaks still run.
    allClean = allClean && clean;
  }
}

// Must come before process.exit, which ends the script at once. Reports go even after a failure;
// the printed text and seed remain.
rmSync(dir, { recursive: true, force: true });
process.exit(allClean ? 0 : 1);
