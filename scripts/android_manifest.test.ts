// The Android manifest and the backup rules, read as the build would read them: what the app asks for, and what
// leaves the phone in a cloud backup or a transfer to a new phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const RESOURCES = join(import.meta.dirname, '../android/app/src/main');

function xml(path: string): Document {
  const text = readFileSync(join(RESOURCES, path), 'utf8');
  const document = new DOMParser().parseFromString(text, 'application/xml');
  if (document.getElementsByTagName('parsererror').length > 0) throw new Error(`${path} is not well-formed`);
  return document;
}

const elements = (document: Document | Element, tag: string) => [...document.getElementsByTagName(tag)];
const android = (element: Element, name: string) => element.getAttribute(`android:${name}`);

describe('the manifest', () => {
  const manifest = xml('AndroidManifest.xml');
  const application = elements(manifest, 'application')[0];
  /** Each permission the app asks for, with the last system version that asks for it (null: every version). */
  const permissions = new Map(
    elements(manifest, 'uses-permission')
      .filter((permission) => permission.getAttribute('tools:node') !== 'remove')
      .map((permission) => [android(permission, 'name'), android(permission, 'maxSdkVersion')]),
  );

  it('asks only for the network, the position, and biometrics, each on the systems that need it', () => {
    expect(Object.fromEntries(permissions)).toEqual({
      'android.permission.INTERNET': null,
      'android.permission.ACCESS_COARSE_LOCATION': null,
      // Android 12 lets a user grant an approximate position alone; before, the precise one came with it.
      'android.permission.ACCESS_FINE_LOCATION': '30',
      'android.permission.USE_BIOMETRIC': null,
      // The name of the biometric permission before Android 9.
      'android.permission.USE_FINGERPRINT': '27',
    });
  });

  it('allows no clear-text traffic and backs up by its own rules', () => {
    expect(android(application, 'usesCleartextTraffic')).toBe('false');
    expect(android(application, 'fullBackupContent')).toBe('@xml/backup_rules');
    expect(android(application, 'dataExtractionRules')).toBe('@xml/data_extraction_rules');
  });
});

describe('the backup rules', () => {
  const STORE_FOLDER = 'documents/';
  const STAGED = ['documents/backup-in-progress.cjbak', 'documents/export-in-progress.md'];

  /** What a set of rules carries: only what it includes, less what it excludes. */
  function carried(rules: Element) {
    const paths = (tag: string) =>
      elements(rules, tag).map((rule) => `${rule.getAttribute('domain')}:${rule.getAttribute('path')}`);
    return { included: [...new Set(paths('include'))], excluded: paths('exclude') };
  }

  const everyRuleSet: [string, Element][] = [
    ['up to Android 11', elements(xml('res/xml/backup_rules.xml'), 'full-backup-content')[0]],
    ['cloud backups from Android 12', elements(xml('res/xml/data_extraction_rules.xml'), 'cloud-backup')[0]],
    ['device transfers from Android 12', elements(xml('res/xml/data_extraction_rules.xml'), 'device-transfer')[0]],
  ];

  it.each(everyRuleSet)('%s: the store files only, without the staged files', (_, rules) => {
    // Pictures, preferences and the secure store are out since nothing but the store folder is included.
    expect(carried(rules)).toEqual({
      included: [`file:${STORE_FOLDER}`],
      excluded: STAGED.map((path) => `file:${path}`),
    });
  });

  it('cloud backups only where they are encrypted on the phone', () => {
    const [, upTo11] = everyRuleSet[0];
    const [, cloud] = everyRuleSet[1];
    expect(cloud.getAttribute('disableIfNoEncryptionCapabilities')).toBe('true');
    // Before Android 12 each include names the condition under which it applies.
    expect(elements(upTo11, 'include').map((rule) => rule.getAttribute('requireFlags'))).toEqual([
      'clientSideEncryption',
      'deviceToDeviceTransfer',
    ]);
  });

  it('the files the app shares or copies in are ones its file provider can name', () => {
    const paths = xml('res/xml/file_paths.xml');
    expect(elements(paths, 'cache-path').map((path) => path.getAttribute('path'))).toContain('.');
    expect(elements(paths, 'files-path').map((path) => path.getAttribute('path'))).toEqual(['pictures/']);
  });
});
