/* global __dirname */
/**
 * The row and sign-in benchmarks run the app's own modules, which need the app's jest set-up
 * (React Native modules, the keystore double). Run: npx jest -c bench/jest.config.js [notes|session|todos]
 */
const path = require('node:path');
const app = require('../app/jest.config.js');

module.exports = {
  ...app,
  rootDir: path.resolve(__dirname, '../app'),
  roots: [
    path.join(__dirname, 'notes'),
    path.join(__dirname, 'session'),
    path.join(__dirname, 'todos'),
  ],
  testMatch: ['**/*.bench.ts'],
  testTimeout: 300_000,
};
