/*
 * ESLint's flat configuration for the whole repository: an ordered list in which, for a file
 * matched by several entries, later ones extend or override earlier ones. The recommended
 * JavaScript and TypeScript sets come first, then stricter rules for TypeScript sources, then
 * narrower entries for the app, plain JavaScript and the service worker. Globals add up along the
 * way, so an app file sees Node's, the browser's and Jest's. The Prettier entry has to stay last,
 * because it switches off formatting rules that earlier entries may have enabled.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      // the web build's folders beside its link (app/dist.<time>-<id>)
      '**/dist.*/**',
      '**/.expo/**',
      'data/**',
      'artifacts/**',
      'app/babel.config.js',
      'app/jest.config.js',
      'app/metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts,cts}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { fixStyle: 'separate-type-imports' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index', 'type'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.jest } },
    rules: {
      // These packages' index modules pull every icon family, or every weight, and its font file
      // into the web export.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message:
                "Import the one family by its path: import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'.",
            },
            ...['caveat', 'inter', 'kalam', 'poppins'].map((familia) => ({
              name: `@expo-google-fonts/${familia}`,
              message: `Import each weight by its path: import { X_400Regular } from '@expo-google-fonts/${familia}/400Regular'.`,
            })),
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['app/web/sw.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.serviceworker } },
  },
  prettier,
);
