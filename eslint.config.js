/*
 * Lints the TypeScript sources with type information and turns the boundaries between client,
 * server, protocol and the pure client modules into import errors. The blocks are read from top to
 * bottom: shared rule sets first, then project-wide settings, then one block per folder. Where
 * several blocks match a file and set the same rule, the last one wins and its options replace the
 * earlier ones rather than adding to them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * These folders lie inside client/, so their files match the client block too. The block that uses
 * this list must therefore come after it and carry a server pattern of its own.
 */
const pure = ['client/src/ledger/**', 'client/src/vault_crypto/**', 'client/src/api/**'];

/**
 * An object holding nothing but `ignores` applies to the whole run; with `files` or `rules` beside
 * it, it would only limit that one block. The type-checked rules need `projectService`, which
 * finds the tsconfig of each linted file.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/*.js', '**/*.mjs', '**/*.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['client/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**', '@zuvo/server'], message: 'The client never imports the server.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/client/**', '@zuvo/client'], message: 'The server never imports the client.' },
          ],
        },
      ],
    },
  },
  {
    files: ['protocol/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/client/**', '**/server/**', '@zuvo/client', '@zuvo/server'],
              message: 'The protocol is shared: it imports neither side.',
            },
          ],
        },
      ],
    },
  },
  {
    files: pure,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/**', '**/screens/**', '**/platform/**'],
              message: 'Pure modules stay free of the app.',
            },
            { group: ['react', 'react-dom', '@mui/*'], message: 'Pure modules stay free of React.' },
            { group: ['**/server/**'], message: 'The client never imports the server.' },
          ],
        },
      ],
    },
  },
);
