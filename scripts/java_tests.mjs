// Compiles and runs the tests of the app's own Java file core with the machine's JDK, and compiles the Capacitor
// glue against the stand-ins of the Capacitor and Android types it uses (the Android SDK is not needed, and no
// Maven or Gradle download happens). As root it installs Debian's JDK package when javac is missing; otherwise it
// says how and fails.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('../android/app/src/', import.meta.url));
const MAIN = join(APP, 'main/java');
const TESTS = join(APP, 'plainTest/java');
const STAND_INS = join(APP, 'glueStandIns/java');
const RESOURCES = join(APP, 'main/res');
const APP_PACKAGE = 'app.chengjian.diary';
/** The core: plain Java, no Android or Capacitor type. */
const CORE = join(MAIN, 'app/chengjian/diary/files');
const CORE_FILES = ['DurableFiles.java', 'DirectorySync.java'];
const TEST_MAIN = 'app.chengjian.diary.files.DurableFilesTest';
const JDK_PACKAGE = 'openjdk-17-jdk-headless';

/** The JDK tool `name` from JAVA_HOME, else from PATH, or null. */
function findTool(name) {
  if (process.env.JAVA_HOME) {
    const candidate = join(process.env.JAVA_HOME, 'bin', name);
    if (existsSync(candidate)) return candidate;
  }
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    if (directory === '') continue;
    const candidate = join(directory, name);
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(1);
  }
}

function javaFilesUnder(directory) {
  return readdirSync(directory, { recursive: true })
    .map((name) => join(directory, name))
    .filter((path) => path.endsWith('.java') && statSync(path).isFile());
}

/**
 * The app's resource class, which the Android build generates, as a stand-in with one constant per resource: the
 * named values of res/values*, and the files of the other resource folders by folder type. Gives its path.
 */
function resourceClassStandIn(directory) {
  const names = new Map();
  const add = (type, name) => {
    if (!names.has(type)) names.set(type, new Set());
    names.get(type).add(name.replace(/[.:-]/g, '_'));
  };
  for (const folder of readdirSync(RESOURCES)) {
    const type = folder.split('-')[0];
    for (const file of readdirSync(join(RESOURCES, folder))) {
      if (type !== 'values') {
        add(type, file.replace(/\..*$/, ''));
        continue;
      }
      const text = readFileSync(join(RESOURCES, folder, file), 'utf8');
      for (const [, tag, name] of text.matchAll(/<(color|string|style|dimen|bool|integer)\s+name="([^"]+)"/g)) {
        add(tag, name);
      }
    }
  }
  const classes = [...names].map(
    ([type, members]) =>
      `    public static final class ${type} {\n` +
      [...members].map((name) => `        public static final int ${name} = 0;\n`).join('') +
      '    }\n',
  );
  const packageFolder = join(directory, ...APP_PACKAGE.split('.'));
  mkdirSync(packageFolder, { recursive: true });
  const path = join(packageFolder, 'R.java');
  writeFileSync(path, `package ${APP_PACKAGE};\n\npublic final class R {\n${classes.join('')}}\n`);
  return path;
}

function ensureJdk() {
  let javac = findTool('javac');
  if (javac === null) {
    if (process.getuid?.() !== 0) {
      console.error('A JDK (javac, java) is needed for the Java tests and was not found on PATH or in JAVA_HOME.');
      console.error(`Install it with \`sudo apt-get install ${JDK_PACKAGE}\`, or set JAVA_HOME to a JDK 17 or later.`);
      process.exit(1);
    }
    console.log('javac is missing; installing the system package.');
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', JDK_PACKAGE]);
    javac = findTool('javac');
    if (javac === null) {
      console.error(`${JDK_PACKAGE} was installed but javac is still not on PATH.`);
      process.exit(1);
    }
  }
  const java = findTool('java');
  if (java === null) {
    console.error('javac was found but java was not.');
    process.exit(1);
  }
  return { javac, java };
}

function main() {
  const { javac, java } = ensureJdk();
  const out = mkdtempSync(join(tmpdir(), 'chengjian-java-'));
  try {
    // The core and its tests, on the JVM's own classes only.
    const coreOut = join(out, 'core');
    const coreSources = CORE_FILES.map((name) => join(CORE, name));
    run(javac, ['-Xlint:all', '-Werror', '--release', '17', '-d', coreOut, ...coreSources, ...javaFilesUnder(TESTS)]);
    run(java, ['-cp', coreOut, TEST_MAIN]);
    // All the app's Java, the glue included, against the stand-ins: a compile check only.
    const glueOut = join(out, 'glue');
    run(javac, [
      '-Xlint:all',
      '-Werror',
      '--release',
      '17',
      '-d',
      glueOut,
      ...javaFilesUnder(MAIN),
      ...javaFilesUnder(STAND_INS),
      resourceClassStandIn(join(out, 'generated')),
    ]);
    console.log('The Java glue compiles against the stand-ins.');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main();
