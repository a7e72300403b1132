/*
 * Lints the whole repository with one flat configuration, in which later entries override earlier
 * ones for the files they match. The shared recommended rules come first, then browser globals,
 * hook rules and an import limit for the app, then Node globals for server, test and script code.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * An entry holding only `ignores` excludes those paths from every other entry. The last entry
 * names no files, so it covers all linted ones, and it follows the recommended sets to replace
 * their options: unused names pass when they start with `_`, as do unused caught errors.
 */
export default tseslint.config(
  { ignores: ['dist/**', '.tmp/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'android/**', 'data/**', 'functions/lib/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Their proxies in '@ionic/react' would put them in the first chunk; widgets/ionic defines them where they are shown.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonAccordion', 'IonAccordionGroup', 'IonBadge', 'IonCard', 'IonFab', 'IonFabButton', 'IonFooter', 'IonInput', 'IonList', 'IonListHeader',
                'IonMenu', 'IonMenuButton', 'IonProgressBar', 'IonSegment', 'IonSegmentButton', 'IonSegmentContent', 'IonSegmentView',
                'IonAlert', 'IonItem', 'IonLoading', 'IonModal', 'IonToast',
              ],
              message: 'Import it from app/src/widgets/ionic, so that it loads with the screen that shows it.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['backend/**/*.ts', 'functions/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.{ts,mjs}', '*.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
);
