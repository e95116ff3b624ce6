/* global __dirname */
/**
 * The row benchmark runs the app's own modules, which need the app's jest set-up (React Native
 * modules). Run: npx jest -c bench/notes/jest.config.js
 */
const path = require('node:path');
const app = require('../../app/jest.config.js');

module.exports = {
  ...app,
  rootDir: path.resolve(__dirname, '../../app'),
  roots: [__dirname],
  testMatch: ['**/*.bench.ts'],
  testTimeout: 300_000,
};
