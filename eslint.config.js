import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// ── Core layer rules: store, services, platform ──────────────────────────────────────────────────────────────────
// Each folder may import only what its layer allows (ARCHITECTURE.md). Tests are left out: they wire layers together.
// A file gets one `no-restricted-imports` setting (the last block that matches it wins), so every block repeats the
// rule that the store is reached through its index only.
const STORE_INSIDE = {
  regex: '(^|/)store/',
  message: 'Reach the store through its public index (src/store/index.ts).',
};
const UI = {
  regex: '^(react|react-dom|react-icons|antd-mobile|react-zoom-pan-pinch)(/|$)|(^|/)(components|pages|navigation)(/|$)',
  message: 'This layer draws nothing: no React, components, pages or navigation.',
};
const restrictImports = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const TESTS = ['**/*.test.{ts,tsx}'];

const coreLayerRules = [
  { files: ['**/*.{ts,tsx,mjs}'], ignores: ['src/store/**'], rules: restrictImports(STORE_INSIDE) },
  {
    files: ['src/store/**/*.ts'],
    ignores: TESTS,
    rules: restrictImports({
      regex: '^(?!\\./)',
      message: 'The store engine depends on nothing outside itself; it sees files through its own file_system.ts.',
    }),
  },
  {
    files: ['src/services/**/*.ts', 'src/models/**/*.ts'],
    ignores: TESTS,
    rules: restrictImports(STORE_INSIDE, UI),
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: TESTS,
    rules: restrictImports(STORE_INSIDE, UI, {
      regex: '(^|/)(services|models|resources)(/|$)',
      message: 'The platform layer serves the services; it never imports them.',
    }),
  },
];
// ── end of the core layer rules ──────────────────────────────────────────────────────────────────────────────────

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', '.data', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  { files: ['**/*.{js,mjs}'], languageOptions: { globals: { ...globals.node } } },
  { files: ['**/*.cjs'], languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } } },
  ...coreLayerRules,
  prettier,
);
