// Compiles and runs the tests of the app's own Java file core with the machine's JDK, and compiles the Capacitor
// glue against the stand-ins of the Capacitor and Android types it uses (the Android SDK is not needed, and no
// Maven or Gradle download happens). As root it installs Debian's JDK package when javac is missing; otherwise it
// says how and fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const APP = fileURLToPath(new URL('../android/app/src/', import.meta.url));
const MAIN = join(APP, 'main/java');
const TESTS = join(APP, 'plainTest/java');
const STAND_INS = join(APP, 'glueStandIns/java');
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
    ]);
    console.log('The Java glue compiles against the stand-ins.');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

main();
