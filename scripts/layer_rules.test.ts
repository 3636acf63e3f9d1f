// The layer rules of .dependency-cruiser.cjs, fed one probe file per rule in a folder laid out like the project:
// each forbidden import must be refused by the rule that names it, and the imports the layers rely on must pass.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { cruise, type IConfiguration, type ICruiseResult } from 'dependency-cruiser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The rules are a CommonJS module, loaded with a require made for this module's address; the path
 * is therefore relative to this file, not to the working directory.
 */
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs') as IConfiguration;

/**
 * A file at `from` that imports `to`: a path of the project, or a package name; `missing` leaves `to` out. `written`
 * is the import's text where it matters, as when a detour names the same file by another way.
 */
interface Probe {
  /**
   * Also the key by which violations are found again after the run, so it has to be unique across
   * both tables: a second probe with the same path would overwrite the first one's file.
   */
  from: string;
  /**
   * Doubles as the path of the file that is laid out as the import's target, so it carries its
   * extension; the import text drops it.
   */
  to: string;
  /**
   * Taken as it stands, unchecked against `to`. The detour row writes '../../pages/lock/lock_form'
   * where the computed text would be '../lock/lock_form'; both lead to the same file.
   */
  written?: string;
  /**
   * Writes the import as an `import()` call, to show that a rule holds for lazily loaded modules
   * too.
   */
  dynamic?: boolean;
  /**
   * The target must then not be the target of another probe either, or it would be written after
   * all and the import would resolve.
   */
  missing?: boolean;
}

/**
 * Serves two purposes: these are the folders the cruise starts from, and their names tell a
 * project path from a package name. A probe in a new top-level folder needs that folder added
 * here.
 */
const FOLDERS = ['src', 'server', 'kit', 'bench', 'e2e', 'scripts'];
/**
 * The slash is part of the test: 'server/app.ts' is in the project, while a package whose name
 * merely begins with 'server' is not.
 */
const inProject = (path: string) => FOLDERS.some((folder) => path.startsWith(`${folder}/`));

/**
 * Each rule name must match one in the configuration exactly. A rule may have several rows, one
 * for each kind of import it has to catch, and the last test demands at least one row for every
 * forbidden rule.
 */
const REFUSED: [rule: string, probe: Probe][] = [
  ['store-stands-alone', { from: 'src/store/probe_engine.ts', to: 'src/app_log.ts' }],
  ['store-through-its-index', { from: 'src/services/probe_store.ts', to: 'src/store/engine.ts' }],
  ['store-through-its-index', { from: 'src/services/probe_store.test.ts', to: 'src/store/frames.ts' }],
  ['store-through-its-index', { from: 'bench/probe_store.ts', to: 'src/store/engine.ts' }],
  ['platform-serves-the-services', { from: 'src/platform/probe_log.ts', to: 'src/app_log.ts' }],
  ['platform-serves-the-services', { from: 'src/platform/probe_config.ts', to: 'src/config.ts' }],
  ['platform-serves-the-services', { from: 'src/platform/probe_services.ts', to: 'src/services/auth_service.ts' }],
  ['models-are-plain-data', { from: 'src/models/probe_platform.ts', to: 'src/platform/platform.ts' }],
  ['models-are-plain-data', { from: 'src/models/probe_services.ts', to: 'src/services/auth_service.ts' }],
  ['resources-are-catalogues', { from: 'src/resources/probe.ts', to: 'src/services/avatar_service.ts' }],
  ['common-modules-stand-low', { from: 'src/error_text.ts', to: 'src/services/auth_service.ts' }],
  ['services-stand-on-the-floors-below', { from: 'src/services/probe_page.ts', to: 'src/pages/start/home_page.tsx' }],
  [
    'services-stand-on-the-floors-below',
    { from: 'src/services/probe_part.ts', to: 'src/components/confirm_dialog.tsx' },
  ],
  ['services-stand-on-the-floors-below', { from: 'src/services/probe_nav.ts', to: 'src/navigation/navigator.tsx' }],
  ['no-look-below-the-screens', { from: 'src/services/probe_look.tsx', to: 'react' }],
  ['no-jsx-below-the-screens', { from: 'src/services/probe_jsx.tsx', to: 'src/app_log.ts' }],
  ['no-look-below-the-screens', { from: 'src/services/probe_toolkit.ts', to: 'antd-mobile' }],
  ['no-look-below-the-screens', { from: 'src/models/probe_later.ts', to: 'react', dynamic: true }],
  ['no-look-below-the-screens', { from: 'src/backup/probe_look.ts', to: 'react' }],
  ['backup-stands-below-the-services', { from: 'src/backup/probe_page.ts', to: 'src/pages/backup/backup_page.tsx' }],
  ['backup-stands-below-the-services', { from: 'src/backup/probe_services.ts', to: 'src/services/auth_service.ts' }],
  ['import-stands-on-backup', { from: 'src/import/probe.ts', to: 'src/services/database_service.ts' }],
  ['sync-stands-with-the-services', { from: 'src/sync/probe.ts', to: 'src/pages/sync/sync_page.tsx' }],
  ['appearance-stands-with-the-services', { from: 'src/appearance/probe.ts', to: 'src/pages/start/home_page.tsx' }],
  ['navigation-knows-no-screen', { from: 'src/navigation/probe_page.ts', to: 'src/pages/start/home_page.tsx' }],
  ['navigation-knows-no-screen', { from: 'src/navigation/probe_service.ts', to: 'src/services/auth_service.ts' }],
  ['navigation-knows-no-screen', { from: 'src/navigation/probe_part.ts', to: 'src/components/confirm_dialog.tsx' }],
  ['components-never-import-pages', { from: 'src/components/probe.tsx', to: 'src/pages/lock/lock_form.tsx' }],
  [
    'components-never-import-pages',
    { from: 'src/components/probe_later.tsx', to: 'src/pages/start/home_page.tsx', dynamic: true },
  ],
  ['pages-stay-in-their-area', { from: 'src/pages/diary/probe.tsx', to: 'src/pages/lock/lock_form.tsx' }],
  [
    'pages-stay-in-their-area',
    {
      from: 'src/pages/diary/probe_detour.tsx',
      to: 'src/pages/lock/lock_form.tsx',
      written: '../../pages/lock/lock_form',
    },
  ],
  [
    'pages-stay-in-their-area',
    { from: 'src/pages/diary/editing/probe.tsx', to: 'src/pages/backup/backup_files.ts', dynamic: true },
  ],
  ['pages-open-screens-by-name', { from: 'src/pages/diary/probe_page.tsx', to: 'src/pages/diary/detail_page.tsx' }],
  ['pages-open-screens-by-name', { from: 'src/pages/diary/probe_screen.tsx', to: 'src/pages/diary/image_screen.tsx' }],
  [
    'lazy-entry-loads-its-own-screen',
    { from: 'src/pages/insight/lazy_statistics_page.tsx', to: 'src/pages/insight/other_page.tsx', dynamic: true },
  ],
  ['only-the-root-imports-the-root', { from: 'src/services/probe_root.ts', to: 'src/startup.ts' }],
  ['only-the-root-imports-the-root', { from: 'src/pages/home/probe_root.tsx', to: 'src/my_app.tsx' }],
  ['screen-table-only-in-the-app-root', { from: 'src/main.tsx', to: 'src/screen_table.tsx' }],
  ['screen-table-only-in-the-app-root', { from: 'src/pages/start/probe.tsx', to: 'src/screen_table.tsx' }],
  ['app-apart-from-the-tools', { from: 'src/services/probe_server.ts', to: 'server/app.ts' }],
  ['app-apart-from-the-tools', { from: 'src/services/probe_kit.ts', to: 'kit/entries.ts' }],
  ['server-apart-from-the-app', { from: 'server/probe.ts', to: 'src/models/diary_entry.ts' }],
  ['code-apart-from-its-tests', { from: 'src/components/probe_kit.tsx', to: 'src/test/memory_platform.ts' }],
  ['code-apart-from-its-tests', { from: 'src/probe_root.ts', to: 'src/test/entries.ts', dynamic: true }],
  ['code-apart-from-its-tests', { from: 'server/probe_test.ts', to: 'server/test/postgres.ts' }],
  ['tools-share-through-the-kit', { from: 'bench/probe.ts', to: 'e2e/harness.ts' }],
  ['tools-share-through-the-kit', { from: 'e2e/probe_png.ts', to: 'scripts/png_tool.ts' }],
  ['tools-share-through-the-kit', { from: 'scripts/probe.ts', to: 'bench/entries.ts', dynamic: true }],
  ['nothing-imports-a-tool', { from: 'kit/probe.ts', to: 'bench/report.ts' }],
  ['nothing-imports-a-tool', { from: 'src/services/probe_fakes.test.ts', to: 'e2e/fakes.ts' }],
  ['no-cycle', { from: 'scripts/probe_cycle.ts', to: 'scripts/probe_cycle_back.ts' }],
  [
    'no-unresolvable',
    { from: 'src/pages/diary/probe_moved.tsx', to: 'src/pages/diary/moved_page.tsx', dynamic: true, missing: true },
  ],
];

/** What the layers do every day: each must pass every rule. */
const ALLOWED: Probe[] = [
  { from: 'src/models/probe_store_index.ts', to: 'src/store/index.ts' },
  { from: 'src/models/probe_catalogue.ts', to: 'src/resources/mood_emojis.ts' },
  { from: 'src/platform/probe_store_index.ts', to: 'src/store/index.ts' },
  { from: 'src/services/probe_floors.ts', to: 'src/platform/platform.ts' },
  { from: 'src/services/probe_backup.ts', to: 'src/backup/backup_service.ts' },
  { from: 'src/services/probe_sync.ts', to: 'src/sync/sync_engine.ts' },
  { from: 'src/sync/probe_services.ts', to: 'src/services/database_service.ts' },
  { from: 'src/import/probe_backup.ts', to: 'src/backup/merge.ts' },
  { from: 'src/components/probe_services.tsx', to: 'src/services/auth_service.ts' },
  { from: 'src/pages/diary/editing/probe_area.tsx', to: 'src/pages/diary/diary_editing.tsx' },
  { from: 'src/pages/legal/probe_layout.tsx', to: 'src/pages/legal/legal_page.tsx' },
  { from: 'src/pages/insight/lazy_insight_page.tsx', to: 'src/pages/insight/insight_page.tsx', dynamic: true },
  { from: 'src/my_app.tsx', to: 'src/screen_table.tsx' },
  { from: 'src/screen_table.tsx', to: 'src/pages/start/home_page.tsx' },
  { from: 'src/services/probe_look.test.tsx', to: 'src/components/confirm_dialog.tsx' },
  { from: 'src/services/probe_fakes_kit.test.ts', to: 'kit/fakes/weather_api.ts' },
  { from: 'server/test/probe.ts', to: 'kit/postgres_cluster.mjs' },
  { from: 'bench/probe_kit.ts', to: 'kit/browser.ts' },
  { from: 'e2e/probe_kit.ts', to: 'kit/entries.ts' },
  { from: 'scripts/probe_kit.ts', to: 'kit/png.ts' },
  { from: 'kit/probe_app.ts', to: 'src/models/diary_entry.ts' },
  { from: 'kit/probe_server.ts', to: 'server/app.ts' },
  { from: 'e2e/probe_server.ts', to: 'server/app.ts' },
];

/**
 * Turns a probe into the text between the import's quotes: `written` if given, a package name
 * unchanged, else a relative path. From src/services/probe_store.ts to src/store/engine.ts that is
 * '../store/engine'.
 */
function specifier(probe: Probe): string {
  if (probe.written !== undefined) return probe.written;
  if (!inProject(probe.to)) return probe.to;
  // Relative to the importing file's folder, since that is how the import will be resolved.
  const path = relative(dirname(probe.from), probe.to).replace(/\.tsx?$/, '');
  // A target in the same folder comes out bare, as 'probe_cycle_back'. Without the './' it would
  // be looked up as a package.
  return path.startsWith('.') ? path : `./${path}`;
}

/**
 * The static form imports no names, so the empty target modules need no exports to match. The
 * dynamic form sits in a function, as a lazy screen's loader would.
 */
const importOf = (probe: Probe) =>
  probe.dynamic ? `export const later = () => import('${specifier(probe)}');\n` : `import '${specifier(probe)}';\n`;

/**
 * Creates the parent folders first and replaces a file that is already there; `layOut` relies on
 * the replacing.
 */
async function write(root: string, path: string, text: string): Promise<void> {
  await mkdir(dirname(join(root, path)), { recursive: true });
  await writeFile(join(root, path), text);
}

/** Lays the probes out in `root`: every target an empty module (a package under node_modules), then the probes. */
async function layOut(root: string, probes: Probe[]): Promise<void> {
  // Targets go first because some files are both target and probe. src/screen_table.tsx is
  // imported by src/my_app.tsx and itself imports the home page; written in the other order, its
  // import would be replaced by the empty module.
  for (const { to, missing } of probes) {
    if (missing) continue;
    // An empty module is enough: the rules look at who imports whom, not at what is exported.
    if (inProject(to)) await write(root, to, 'export {};\n');
    else {
      // A minimal package, so that a name such as 'react' resolves inside the temporary folder,
      // where nothing is installed.
      await write(root, `node_modules/${to}/package.json`, JSON.stringify({ name: to, main: 'index.js' }));
      await write(root, `node_modules/${to}/index.js`, 'module.exports = {};\n');
    }
  }
  // From here on a file that was laid out as an empty target may get its real content.
  for (const probe of probes) await write(root, probe.from, importOf(probe));
  // Closes the loop for the 'no-cycle' row. It has to come last, as this file was first written as
  // that row's empty target.
  await write(root, 'scripts/probe_cycle_back.ts', "import './probe_cycle';\n");
}

describe('the layer rules', () => {
  let root: string;
  // Filled once before the tests and only read by them, so their order does not matter.
  let result: ICruiseResult;
  /** The names of the rules that refuse what `from` imports, or a cycle that `from` is part of. */
  const refusals = (from: string) =>
    result.summary.violations
      .filter((violation) => violation.from === from || violation.cycle?.some((step) => step.name === from))
      .map(({ rule }) => rule.name);

  // One cruise covers all the probes, instead of one for each row. They share a folder, so a new
  // row must not add an import that makes another row's file break a rule.
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'layer-rules-'));
    // The rule names are dropped here: the layout needs only the probes.
    await layOut(root, [...REFUSED.map(([, probe]) => probe), ...ALLOWED]);
    // The project's options, without its TypeScript settings: the probes are plain modules.
    const options = { ...config.options };
    // Deletes from the shallow copy, so the loaded configuration keeps its own setting.
    delete options.tsConfig;
    // The folders are taken relative to `baseDir`, so the paths in the result read like those in
    // the tables and can be compared with `from` directly. `validate` together with the rule set
    // is what fills in the violations.
    const cruised = await cruise(FOLDERS, {
      ...options,
      baseDir: root,
      validate: true,
      ruleSet: { forbidden: config.forbidden },
    });
    // The output is typed as either text or an object; the cast picks the object, whose summary
    // `refusals` reads.
    result = cruised.output as ICruiseResult;
  });
  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // Each row is a pair, which `it.each` spreads over the two parameters; %s and %o put them into
  // the test's name.
  it.each(REFUSED)('%s refuses %o', (rule, probe) => {
    // Other rules may refuse the same import as well; what counts is that the named one is among
    // them.
    expect(refusals(probe.from)).toContain(rule);
  });

  // These rows are plain objects, so each arrives whole as the single parameter.
  it.each(ALLOWED)('let through %o', (probe) => {
    // Stricter than the check above: a violation of whatever rule fails the row, a cycle through
    // the file included.
    expect(refusals(probe.from)).toEqual([]);
  });

  // Goes the other way, from the configuration to the table: a rule added without a probe fails
  // here.
  it('feeds every rule of the table a file that breaks it', () => {
    const probed = new Set(REFUSED.map(([rule]) => rule));
    // Comparing with an empty list prints the names that lack a probe. A nameless rule turns into
    // a text that no row carries, so it is reported too.
    expect(
      (config.forbidden ?? []).map(({ name }) => name ?? 'a rule without a name').filter((name) => !probed.has(name)),
    ).toEqual([]);
  });
});
