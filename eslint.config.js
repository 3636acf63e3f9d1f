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
    files: ['src/services/**/*.ts', 'src/models/**/*.ts', 'src/sync/**/*.ts'],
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

// ---- The UI layers: what screens, their parts and the services may import ----------------------------------------
// Screens reach one another only by name (src/navigation/screens.ts); the table behind the names is imported by the
// app root alone. These use the typescript-eslint form of the import rule, so that the rules of the other layers may
// use the core rule on the same files without one block replacing the other.
const screenTableOnlyInRoot = {
  regex: '(^|/)screen_table$',
  message: 'Only the app root installs the screen table; open screens by name.',
};
const elementStackOnlyInNavigation = {
  group: ['**/navigation/navigator'],
  importNames: ['useScreenStack'],
  message: 'Screens and their parts open screens by name, through useNavigator.',
};
/** The import rule of the screens in `files`, where `otherArea` matches an import that reaches another area. */
function pageRules(files, otherArea) {
  return {
    files,
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)((?!legal_page$)\\w+_(page|screen)|app_router)$',
              message: 'Pages never import other screens; open a screen by its name.',
            },
            { regex: otherArea, message: 'Pages never import the modules of another area of pages.' },
            screenTableOnlyInRoot,
            elementStackOnlyInNavigation,
          ],
        },
      ],
    },
  };
}
const uiLayerRules = [
  {
    files: ['src/components/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)pages/', message: 'Components never import pages; open a screen by its name.' },
            screenTableOnlyInRoot,
            elementStackOnlyInNavigation,
          ],
        },
      ],
    },
  },
  // A page may import the shared modules of its own area (account_form, diary_editing, legal_page: the layout of the
  // two legal screens), never a screen, nor anything of another area. A part of an area (diary/editing/) may also
  // import the modules of the area it belongs to.
  pageRules(['src/pages/*/*.{ts,tsx}'], '^\\.\\./(?!\\.\\./)'),
  pageRules(['src/pages/*/*/**/*.{ts,tsx}'], '^\\.\\./\\.\\./(?!\\.\\./)'),
  {
    files: ['src/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-dom|react-icons|antd-mobile)(/|$)',
              message: 'Services hold no look: no React and no UI toolkit.',
            },
            {
              regex: '(^|/)(components|pages|navigation)/',
              message: 'Services never import components, pages or navigation.',
            },
          ],
        },
      ],
    },
  },
];
// ---- end of the UI layers -----------------------------------------------------------------------------------------

// ---- Promises and focused tests ------------------------------------------------------------------------------------
// A promise is awaited, returned or marked `void`; that needs the types, so the TypeScript files are linted with them.
// A test run never leaves tests out by a forgotten `.only`.
const promiseAndFocusRules = [
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[object.name=/^(describe|it|test)$/][property.name="only"]',
          message: 'A focused test leaves the others out of the run.',
        },
      ],
    },
  },
];
// ---- end of promises and focused tests -----------------------------------------------------------------------------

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
  // Scripts that the page loads as they are, outside the bundle.
  { files: ['public/**/*.js'], languageOptions: { sourceType: 'script', globals: { ...globals.browser } } },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    // CommonJS is what a file preloaded with `node --require` must be.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...coreLayerRules,
  ...uiLayerRules,
  ...promiseAndFocusRules,
  prettier,
);
