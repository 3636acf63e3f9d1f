// The layer table of ARCHITECTURE.md, stated once, on resolved paths: `npm run check:layers` runs it over src, server,
// scripts, bench, e2e and kit, and `scripts/layer_rules.test.ts` feeds every rule a file that breaks it. Static and
// dynamic imports count alike, and so do type-only imports.
//
// A layer's rule names what it may import inside src/ (everything else there is refused), so that a new folder is
// refused until the table gives it a place.

/** Tests wire the layers together: the layer rules of src/ and the server leave them out (ARCHITECTURE.md). */
const TESTS = '(\\.test\\.tsx?$)|^src/test/|^server/test/';
/** The root: the entry, the start-up, the app and its screen table. */
const ROOT = '^src/(main|boot|startup|startup_failure|my_app|screen_table)\\.tsx?$';
/** Usable from every layer above the store and the platform: the log, the settings, error texts, the catalogues. */
const COMMON = '^src/(app_log|config|config_from_env|error_text)\\.ts$|^src/resources/';
const STORE_INDEX = '^src/store/index\\.ts$';
/** The packages that draw. */
const DRAWING = '^node_modules/(react|react-dom|react-icons|antd-mobile|react-zoom-pan-pinch|scheduler)/';
/** A screen: what a page opens by its name, never by an import. `legal_page` is the layout of the two legal screens. */
const SCREEN = '^src/pages/.+/((?!legal_page)[^/]+_(page|screen)|app_router)\\.tsx$';
/** Every layer that draws nothing. */
const NO_LOOK = '^src/(store|platform|models|resources|services|backup|import|sync|appearance)/';

const either = (...patterns) => patterns.map((pattern) => `(${pattern})`).join('|');

/** A rule that allows a folder of src/ to import only the given parts of src/. */
const mayImportOnly = (name, comment, folder, allowed) => ({
  name,
  comment,
  severity: 'error',
  from: { path: `^src/${folder}/`, pathNot: TESTS },
  to: { path: '^src/', pathNot: either(`^src/${folder}/`, ...allowed) },
});

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'Modules import one another in one direction only.',
      from: {},
      to: { circular: true },
    },

    {
      name: 'no-unresolvable',
      severity: 'error',
      comment: 'Every import names a module that is there (the virtual modules of the build plugins aside).',
      from: {},
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },

    // ── The store ─────────────────────────────────────────────────────────────────────────────────────────────────
    {
      name: 'store-stands-alone',
      severity: 'error',
      comment: 'The store engine depends on nothing outside itself; it sees files through its own file_system.ts.',
      from: { path: '^src/store/', pathNot: TESTS },
      to: { pathNot: '^src/store/' },
    },
    {
      name: 'store-through-its-index',
      severity: 'error',
      comment: 'Reach the store through its public index (src/store/index.ts), tests included.',
      from: { pathNot: '^src/store/' },
      to: { path: '^src/store/', pathNot: STORE_INDEX },
    },

    // ── The floors without a look ─────────────────────────────────────────────────────────────────────────────────
    mayImportOnly(
      'platform-serves-the-services',
      'The platform imports only itself and the store index (the file interface, NotSupportedError).',
      'platform',
      [STORE_INDEX],
    ),
    mayImportOnly(
      'models-are-plain-data',
      'Models import only models, the store index and the common modules: no platform, services or drawing.',
      'models',
      [STORE_INDEX, COMMON],
    ),
    mayImportOnly('resources-are-catalogues', 'A catalogue imports only other catalogues.', 'resources', []),
    {
      name: 'common-modules-stand-low',
      severity: 'error',
      comment: 'The log, the settings and the error texts import only one another and the store index.',
      from: { path: '^src/(app_log|config|config_from_env|error_text)\\.ts$' },
      to: { path: '^src/', pathNot: either(COMMON, STORE_INDEX) },
    },
    mayImportOnly(
      'services-stand-on-the-floors-below',
      'Services import services, the sync engine, backup, models, the platform, the store index and the common modules.',
      'services',
      ['^src/(sync|backup|models|platform)/', STORE_INDEX, COMMON],
    ),
    mayImportOnly(
      'sync-stands-with-the-services',
      'The sync engine imports services, backup, models, the platform, the store index and the common modules.',
      'sync',
      ['^src/(services|backup|models|platform)/', STORE_INDEX, COMMON],
    ),
    mayImportOnly(
      'appearance-stands-with-the-services',
      'The shown appearance imports services, models, the platform, the store index and the common modules.',
      'appearance',
      ['^src/(services|models|platform)/', STORE_INDEX, COMMON],
    ),
    mayImportOnly(
      'backup-stands-below-the-services',
      'Backup imports models, the platform, the store index and the common modules; services use it, not it them.',
      'backup',
      ['^src/(models|platform)/', STORE_INDEX, COMMON],
    ),
    mayImportOnly(
      'import-stands-on-backup',
      'Import imports backup, models, the platform, the store index and the common modules.',
      'import',
      ['^src/(backup|models|platform)/', STORE_INDEX, COMMON],
    ),
    {
      name: 'no-look-below-the-screens',
      severity: 'error',
      comment: 'Below navigation nothing draws: no React, no UI toolkit, no .tsx file.',
      from: { path: either(NO_LOOK, COMMON), pathNot: TESTS },
      to: { path: DRAWING },
    },
    {
      name: 'no-jsx-below-the-screens',
      severity: 'error',
      comment: 'Below navigation nothing draws: a .tsx file there belongs to components or pages.',
      from: { path: `${NO_LOOK}.+\\.tsx$`, pathNot: TESTS },
      to: {},
    },

    // ── The floors that draw ──────────────────────────────────────────────────────────────────────────────────────
    mayImportOnly(
      'navigation-knows-no-screen',
      'Navigation imports only itself, models, the store index and the common modules: screens come by name.',
      'navigation',
      ['^src/models/', STORE_INDEX, COMMON],
    ),
    {
      name: 'components-never-import-pages',
      severity: 'error',
      comment: 'Components never import pages nor the root; open a screen by its name.',
      from: { path: '^src/components/', pathNot: TESTS },
      to: { path: either('^src/pages/', ROOT) },
    },
    {
      name: 'pages-stay-in-their-area',
      severity: 'error',
      comment: 'A page imports nothing of another area of pages (src/pages/<area>/).',
      from: { path: '^src/pages/([^/]+)/', pathNot: TESTS },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'pages-open-screens-by-name',
      severity: 'error',
      comment: 'A page imports no other screen; it opens it by its name (src/navigation/screens.ts).',
      from: { path: '^src/pages/', pathNot: either(TESTS, '/lazy_[^/]+\\.tsx$') },
      to: { path: SCREEN },
    },
    {
      name: 'lazy-entry-loads-its-own-screen',
      severity: 'error',
      comment: 'lazy_<screen>.tsx loads <screen>.tsx beside it and no other screen.',
      from: { path: '^src/pages/(.+)/lazy_([^/]+)\\.tsx$' },
      to: { path: SCREEN, pathNot: '^src/pages/$1/$2\\.tsx$' },
    },
    {
      name: 'only-the-root-imports-the-root',
      severity: 'error',
      comment: 'The entry, the start-up, the app and the screen table are imported by the root alone.',
      from: { path: '^src/', pathNot: either(ROOT, TESTS) },
      to: { path: ROOT },
    },
    {
      name: 'screen-table-only-in-the-app-root',
      severity: 'error',
      comment: 'Only the app root (src/my_app.tsx) installs the screen table; everyone else opens screens by name.',
      from: { path: '^src/', pathNot: either('^src/my_app\\.tsx$', TESTS) },
      to: { path: '^src/screen_table\\.tsx$' },
    },

    // ── The folders around the app ────────────────────────────────────────────────────────────────────────────────
    {
      name: 'app-apart-from-the-tools',
      severity: 'error',
      comment: 'The app imports nothing of the server, the kit, the benchmarks, the journeys or the scripts.',
      from: { path: '^src/', pathNot: TESTS },
      to: { path: '^(server|kit|bench|e2e|scripts)/' },
    },
    {
      name: 'code-apart-from-its-tests',
      severity: 'error',
      comment: 'The app and the server never import their test helpers (src/test/, server/test/), nor a test.',
      from: { path: '^(src|server)/', pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'server-apart-from-the-app',
      severity: 'error',
      comment: 'The account server imports nothing of the app, the kit, the benchmarks, the journeys or the scripts.',
      from: { path: '^server/', pathNot: TESTS },
      to: { path: '^(src|kit|bench|e2e|scripts)/' },
    },
    {
      name: 'tools-share-through-the-kit',
      severity: 'error',
      comment: 'The benchmarks, the journeys and the scripts never import one another; what they share is in kit/.',
      from: { path: '^(bench|e2e|scripts)/' },
      to: { path: '^(bench|e2e|scripts)/', pathNot: '^$1/' },
    },
    {
      name: 'nothing-imports-a-tool',
      severity: 'error',
      comment: 'The app, the server and the kit (their tests too) import no benchmark, journey or script.',
      from: { path: '^(src|server|kit)/' },
      to: { path: '^(bench|e2e|scripts)/' },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    // As Node and Vite resolve packages: by their exports, for ES modules first.
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    exclude: { path: '\\.css$' },
  },
};
