import js from '@eslint/js';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import tseslint from 'typescript-eslint';
import { cssLengths } from './tools/lint/css_lengths.js';

export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'data/', 'node_modules/', 'test-results/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-constant-condition': ['error', { checkLoops: false }],
    },
  },
  { files: ['**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  {
    // A browser test presses only what a finger could: through the pressing helper, which first
    // checks what is painted at the point. It waits for what it expects, never for a while: a check
    // after a sleep passes when the app is merely slow.
    files: ['tests/e2e/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(click|dblclick|tap|check|uncheck|setChecked)$/]',
          message: 'Press controls with press() or pressAt() from tests/support/press.ts.',
        },
        {
          selector:
            "CallExpression[callee.property.name='dispatchEvent'][arguments.0.value=/^(click|pointerdown|pointerup|mousedown|mouseup|touchstart|touchend)$/]",
          message: 'Press controls with press() or pressAt() from tests/support/press.ts.',
        },
        {
          selector: "CallExpression[callee.property.name='waitForTimeout']",
          message:
            'Wait for the event that shows the input was taken (expect.poll, waitForFunction), not for a time.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { tamlo: { rules: { 'css-lengths': cssLengths } } },
    rules: { 'tamlo/css-lengths': 'error' },
  },
  {
    // Holders live beside their screens; a shared view takes values and callbacks instead.
    files: ['src/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**', '**/main.tsx'],
              message: 'A widget takes values and callbacks; it does not import screens or their holders.',
            },
          ],
        },
      ],
    },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
