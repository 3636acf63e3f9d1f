import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// ---- What the layer rules cannot see ---------------------------------------------------------------------------------
// The layers themselves are dependency-cruiser rules on resolved paths (.dependency-cruiser.cjs); they see files, not
// the names imported from them. Screens and their parts open screens by name, through useNavigator: the stack that
// takes elements is for the navigation layer and the test helpers.
const elementStackRules = [
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/navigation/**', 'src/test/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/navigation/navigator'],
              importNames: ['useScreenStack'],
              message: 'Screens and their parts open screens by name, through useNavigator.',
            },
          ],
        },
      ],
    },
  },
];
// ---- end of what the layer rules cannot see ------------------------------------------------------------------------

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
  ...elementStackRules,
  ...promiseAndFocusRules,
  prettier,
);
