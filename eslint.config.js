/*
 * Sets the lint rules for the project and, with them, the borders between its runtimes. General
 * rules come first, followed by a block for each source directory that bans the imports and
 * globals which do not belong there. The name lists and the restrict helper below supply those
 * bans, so a name added to a list reaches the blocks that use it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';

/**
 * Bare names are listed beside node:* because Node accepts its built-in modules with or without
 * the prefix.
 */
const nodeModules = ['node:*', 'fs', 'path', 'os', 'http', 'https', 'net', 'dns', 'crypto', 'child_process', 'ws', 'undici'];
/**
 * Banned as a whole in core and host; the app and platform blocks name a shorter set, since code
 * there may use window or document.
 */
const domGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch', 'WebSocket', 'location', 'history'];
const nodeGlobals = ['process', 'Buffer', 'require', '__dirname', '__filename'];

/**
 * Makes the options for no-restricted-imports: one group of gitignore-style patterns with the
 * message shown on a match.
 */
const restrict = (patterns, message) => ({
  patterns: [{ group: patterns, message }],
});

/**
 * Order counts: where two blocks match a file and set the same rule, the later options replace the
 * earlier ones and are not merged. Each border block therefore gives its full list. Test files are
 * exempt in core, app and platform, but not in host.
 */
export default defineConfig(
  globalIgnores(['dist', 'dist-*', 'node_modules', 'coverage', '.test-results', 'assets']),
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/require-await': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', setTimeout: 'readonly' } },
  },
  {
    files: ['src/**/*.tsx', 'src/app/**/*.ts'],
    ...reactHooks.configs.flat.recommended,
  },
  // Runtime boundaries: core is neutral, app is browser-only, host is Node-only.
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', restrict([...nodeModules, 'react', 'react-dom', 'react/*', '**/app/**', '**/host/**', '**/bridge_client*'], 'src/core is runtime-neutral: no DOM, Node or React.')],
      'no-restricted-globals': ['error', ...domGlobals, ...nodeGlobals],
    },
  },
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    ignores: ['src/app/**/*.test.ts', 'src/app/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', restrict([...nodeModules, '**/host/**'], 'src/app runs in the browser: no Node modules.')],
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch', ...nodeGlobals],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/platform/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', restrict([...nodeModules, 'react', 'react-dom', '**/app/**', '**/host/**'], 'src/platform is shared by both ends.')],
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'indexedDB', 'fetch', ...nodeGlobals],
    },
  },
  {
    files: ['src/host/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', restrict(['react', 'react-dom', 'react/*', '**/app/**'], 'src/host is Node only: no React.')],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
);
