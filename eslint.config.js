// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';

// The app's own code runs unchanged on every device, so it may use only what every
// JavaScript runtime has: no Node modules, no packages, no device code.
const appImportRule = {
  'no-restricted-imports': [
    'error',
    {
      patterns: [
        { regex: '^node:', message: 'src/ runs on every device: no Node modules.' },
        { regex: '^(?!\\.{1,2}/)', message: 'src/ imports no packages.' },
        {
          regex: '(^|/)(devices|devstack)(/|$)',
          message: 'src/ never imports a device or the dev stack.',
        },
      ],
    },
  ],
};

const deviceImportRule = (device, others) => ({
  files: [`devices/${device}/**/*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: others.map((other) => ({
          regex: `(^|/)devices/${other}/|^\\.\\./${other}(/|$)`,
          message: 'A device never imports another device.',
        })),
      },
    ],
  },
});

export default tseslint.config(
  { ignores: ['node_modules/**', '.device/**', 'devstack/web/**/*.js'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  { files: ['src/**/*.ts'], rules: appImportRule },
  deviceImportRule('memory', ['desktop', 'android']),
  deviceImportRule('desktop', ['memory', 'android']),
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
