// One lint configuration for every workspace; the Expo rules cover React Native and TypeScript.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/dist-native/**',
      'app/.expo/**',
      'data/**',
      'e2e/screenshots/**',
    ],
  },
  {
    settings: {
      'import/resolver': {
        typescript: {
          project: ['app/tsconfig.json', 'service/tsconfig.json', 'e2e/tsconfig.json'],
          // Platform adapters are `.native`/`.web` pairs imported without the suffix.
          extensions: ['.ts', '.tsx', '.native.ts', '.native.tsx', '.js', '.mjs', '.json'],
        },
      },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
]);
