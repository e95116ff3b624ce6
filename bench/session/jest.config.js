/**
 * The sign-in benchmark runs the app's own code, which needs the app's jest set-up (React Native
 * modules, the keystore double). Run: npx jest -c bench/session/jest.config.js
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
