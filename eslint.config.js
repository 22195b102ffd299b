// Lint rules for both halves; zero warnings are allowed (npm run lint).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'data/**',
      'coverage/**',
      'web/public/**',
      'host/demo-media/**',
      'scratch/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['web/src/**/*.tsx', 'web/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // their elements are defined with the screens that use them, out of the first screen
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: ['IonAlert', 'IonModal'],
              message: 'import it from web/src/ui/ionic-overlays.ts, which defines its element',
            },
            {
              name: '@ionic/react',
              importNames: ['IonFooter', 'IonLabel', 'IonList', 'IonProgressBar', 'IonToggle'],
              message: 'import it from web/src/ui/ionic-forms.ts, which defines its element',
            },
            {
              name: '@ionic/react',
              importNames: ['IonTab', 'IonTabBar', 'IonTabButton', 'IonTabs'],
              message: 'the shell has its own bar: the build leaves the tabs’ elements out',
            },
          ],
        },
      ],
    },
  },
  {
    // the app logs through kernel/log.ts, in levels, so production builds leave debug lines out
    files: ['web/src/**/*.ts', 'web/src/**/*.tsx'],
    ignores: ['web/src/kernel/log.ts', 'web/src/**/*.test.{ts,tsx}', 'web/src/testing/**'],
    rules: { 'no-console': 'error' },
  },
);
