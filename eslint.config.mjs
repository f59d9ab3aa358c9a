import { createRequire } from 'node:module';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const require = createRequire(import.meta.url);
const expoConfig = require('eslint-config-expo/flat');

const ignores = {
  ignores: [
    '**/node_modules/**',
    '**/dist/**',
    '**/data/**',
    'app/android/**',
    'app/ios/**',
    'app/.expo/**',
    'e2e/test-results/**',
    'e2e/playwright-report/**',
  ],
};

export default tseslint.config(
  ignores,
  // The app: Expo's rules for React Native and React.
  ...expoConfig.map((config) => ({ ...config, files: ['app/**/*.{ts,tsx,js,mjs}'] })),
  // Shared contract, server and end-to-end tests: TypeScript's recommended rules.
  ...tseslint.configs.recommended.map((config) => ({
    ...config,
    files: ['contract/**/*.ts', 'server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{ts,mjs,cjs}'],
  })),
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // Screens name their private state and operations with a leading underscore, so the underscore
      // must not hide an unused variable; only an unused parameter may say it is unused that way.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'after-used', argsIgnorePattern: '^_', caughtErrors: 'all', ignoreRestSiblings: false },
      ],
    },
  },
  {
    // Kept out of the web bundle: date-fns's package root pulls in every function (Metro does not
    // tree-shake), and the colour utilities run only when the theme's scheme is generated.
    files: ['app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'date-fns', message: "Import each function from its own path: 'date-fns/format'." },
            {
              name: '@material/material-color-utilities',
              message: 'The scheme is generated at build time: read core/theme/brand_scheme.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/core/theme/brand_scheme_source.ts', 'app/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The server launcher is CommonJS, so that Jest loads it too (see its header).
    files: ['scripts/**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly' },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // An import cycle makes a module's exports undefined while the cycle loads, depending on which
    // file came first; every workspace keeps its graph a tree. Type-only imports count as well: a
    // circle of types still ties its modules into one, where none can be read or moved alone. The
    // app is resolved as the phone builds it (`.native` files first); the `.web` files beside them
    // are platform leaves too.
    files: ['**/*.{ts,tsx,mjs,cjs,js}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'app/tsconfig.json',
            'server/tsconfig.json',
            'contract/tsconfig.json',
            'e2e/tsconfig.json',
          ],
        }),
        createNodeResolver(),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, commonjs: true, includeTypes: true }],
    },
  },
  {
    // The API's path prefix has one home, contract/src/api.ts; everything else imports it.
    files: [
      'app/**/*.{ts,tsx,js,mjs}',
      'e2e/**/*.{ts,js,mjs}',
      'scripts/**/*.{ts,mjs,cjs}',
      'server/**/*.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/\\/NuvexaV1\\/api/]',
          message: 'Import API_PATH_PREFIX or apiUrlPath from @nuvexa/contract.',
        },
        {
          selector: 'TemplateElement[value.raw=/\\/NuvexaV1\\/api/]',
          message: 'Import API_PATH_PREFIX or apiUrlPath from @nuvexa/contract.',
        },
      ],
    },
  },
  {
    // CommonJS configuration files read by Jest, Babel and Metro.
    files: ['**/*.config.js', '**/babel.config.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  prettier,
);
