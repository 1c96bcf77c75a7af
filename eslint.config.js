// Expo's flat config covers React, hooks and React Native; typescript-eslint adds the TypeScript rules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

const appCode = {
  regex: '^@/|(^|/)src/',
  message: 'The server and common/ reach app code only through common/ (@common/).',
};
const serverCode = {
  regex: '(^|/)server/',
  message: 'The app reaches the server only through src/platform/; common/ through nothing.',
};

function restrictImports(files, patterns, ignores = []) {
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: ['dist/*', 'data/*', 'node_modules/*', '.expo/*'],
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      // tsc resolves every import, including the .web/.native platform files this resolver misses.
      'import/no-unresolved': 'off',
    },
  },
  // The app and the server share only common/: the server imports nothing from src/, the app
  // (test helpers aside) nothing from server/, and common/ depends on neither.
  restrictImports(['server/**/*.ts'], [appCode]),
  restrictImports(['src/**/*.{ts,tsx}'], [serverCode], [
    'src/**/*.test.{ts,tsx}',
    'src/testing/**',
    'src/**/testing/**',
    'src/chat/chatTesting.ts',
    'src/posts/postsTestClient.ts',
    'src/users/usersTesting.ts',
  ]),
  restrictImports(['common/**/*.ts'], [appCode, serverCode]),
]);
