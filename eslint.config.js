// One lint configuration for every workspace; the Expo rules cover React Native and TypeScript.
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const APP_SRC = path.join(__dirname, 'app/src');
const SCREENS = path.join(APP_SRC, 'screens');
/** What the sign-in screens share; it is no screen, so every screen may use it. */
const SHARED_SCREEN_FOLDERS = ['auth'];

/** Modules that compute and nothing else: no service calls, no session, no stored secrets. */
const PURE_MODULES = [
  'utils/e2ee',
  'utils/todo',
  'utils/contentConversion.ts',
  'utils/todoMarkup.ts',
];
const IMPURE_MODULES = [
  'services',
  'context',
  'platform/secureStore.native.ts',
  'platform/secureStore.web.ts',
  'utils/secureStore.ts',
];

function screenFolders() {
  return fs
    .readdirSync(SCREENS, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
}

const appZones = [
  ...PURE_MODULES.flatMap((pure) =>
    IMPURE_MODULES.map((impure) => ({
      target: path.join(APP_SRC, pure),
      from: path.join(APP_SRC, impure),
      message: 'Pure modules take what they need as arguments; the caller talks to the service.',
    })),
  ),
  {
    target: path.join(APP_SRC, 'views'),
    from: SCREENS,
    message: 'The shared kit serves every screen and knows none of them.',
  },
  ...screenFolders()
    .filter((folder) => !SHARED_SCREEN_FOLDERS.includes(folder))
    .map((folder) => ({
      target: path.join(SCREENS, folder),
      from: SCREENS,
      except: [folder, ...SHARED_SCREEN_FOLDERS].map((own) => `./${own}`),
      message:
        "A screen's folder uses only itself, screens/auth and shared code; move what two screens share to views/ or utils/.",
    })),
  ...SHARED_SCREEN_FOLDERS.map((shared) => ({
    target: path.join(SCREENS, shared),
    from: SCREENS,
    except: [`./${shared}`],
    message: 'What the screens share knows none of them.',
  })),
];

const ROUTE_DIRS = ['app/src/app', 'bench/web/bareApp/app'];

/** camelCase or PascalCase names; route files follow their URLs and migrations their order. */
const fileNameCase = {
  meta: {
    type: 'suggestion',
    schema: [],
    messages: {
      file: 'File name "{{name}}" is neither camelCase nor PascalCase.',
      folder: 'Folder name "{{name}}" is not camelCase.',
    },
  },
  create(context) {
    const relative = path.relative(__dirname, context.filename).split(path.sep);
    // Files beside a workspace's package.json are named by their tools (expo-env.d.ts).
    if (relative[0] === '..' || relative.length < 3) return {};
    // expo-router names route files after their URLs.
    const inRoutes = (dir) => relative.join('/').startsWith(`${dir}/`);
    if (ROUTE_DIRS.some(inRoutes)) return {};
    const [name] = relative[relative.length - 1].split('.');
    const folders = relative.slice(1, -1);
    const isMigration = relative.slice(0, 4).join('/') === 'service/src/db/migrations';
    return {
      Program(node) {
        const fileOk =
          /^[a-zA-Z][a-zA-Z0-9]*$/.test(name) || (isMigration && /^\d+_[a-z0-9_]+$/.test(name));
        if (!fileOk) context.report({ node, messageId: 'file', data: { name } });
        const folder = folders.find((part) => !/^[a-z][a-zA-Z0-9]*$/.test(part));
        if (folder) context.report({ node, messageId: 'folder', data: { name: folder } });
      },
    };
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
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
    plugins: { house: { rules: { 'file-name-case': fileNameCase } } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      'house/file-name-case': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}', 'app/test/**/*.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: appZones }],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "Import the one icon set (@expo/vector-icons/Ionicons): the package's index brings every set into the web bundle.",
            },
          ],
        },
      ],
    },
  },
  {
    // A promise nobody awaits loses its failure; these files are type-checked, so lint can tell.
    files: [
      'app/src/**/*.{ts,tsx}',
      'app/test/**/*.{ts,tsx}',
      'service/src/**/*.ts',
      'service/test/**/*.ts',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs the suites it is handed; their promises are its to await.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] },
          ],
        },
      ],
    },
  },
]);
