/**
 * Benchmarks: kept out of the normal test run (their files end in ".bench.tsx").
 *   npx jest -c test/bench/jest.bench.config.js
 */
const path = require('path');
const base = require('../../jest.config.js');

const android = base.projects.find((project) => project.displayName === 'android');

module.exports = {
  testTimeout: 120000,
  projects: [
    {
      ...android,
      displayName: 'bench',
      rootDir: path.resolve(__dirname, '../..'),
      testMatch: ['<rootDir>/test/bench/**/*.bench.ts?(x)'],
    },
  ],
};
