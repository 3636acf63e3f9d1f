/*
 * Covers the record that holds the diary key wrapped twice, once by the password and once by the
 * recovery code, and the form of that code. Two kinds of refusal are kept apart: `parseKeyRecord`
 * gives null for a record of the wrong shape or with values out of bounds, while `unwrapKey` gives
 * null when a well-formed wrapping does not fit its secret, slot or id. The derivation cost is
 * shared module state, so a test that changes it relies on the `afterEach` to put the test cost
 * back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './bytes';
import {
  newKeyBytes,
  newKeyId,
  parseKeyRecord,
  PASSWORD_ITERATIONS,
  serializeKeyRecord,
  setDerivationCostForTests,
  unwrapKey,
  wrapKey,
  type DiaryKeyRecord,
  type WrappedKey,
} from './key_record';
import { formatRecoveryCode, newRecoveryCode, normalizeRecoveryCode, RECOVERY_ALPHABET } from './recovery_code';

/**
 * A low cost keeps the many derivations here quick; the bounds tested below are counted from it.
 */
const TEST_COST = 1000;

afterEach(() => setDerivationCostForTests(TEST_COST));

/**
 * The raw key is returned beside the record so that a test can compare it with what unwrapping
 * gives.
 */
async function record(password = 'abcd', code = 'RECOVERYCODE23456789ABCD'): Promise<[DiaryKeyRecord, Uint8Array]> {
  const raw = newKeyBytes();
  const id = newKeyId();
  const made: DiaryKeyRecord = {
    format: 'diary-key-1',
    id,
    password: await wrapKey(raw, password, 'password', id),
    recovery: await wrapKey(raw, code, 'recovery', id),
  };
  return [made, raw];
}

/**
 * The values are `unknown` so that a test can put in a wrong type, such as a cost written as text.
 */
type Wrapping = Record<keyof WrappedKey, unknown>;
interface Editable {
  format: unknown;
  password: Wrapping;
  recovery?: Wrapping;
}

/** The record's text with one change, read back. */
const changed = (made: DiaryKeyRecord, change: (value: Editable) => unknown) => {
  // Going through the stored text makes the change apply to what would be read from storage, and
  // lets the parser judge the result.
  const value = JSON.parse(serializeKeyRecord(made));
  change(value);
  return parseKeyRecord(JSON.stringify(value));
};

const flipFirstByte = (base64: unknown) => {
  // Flipping one bit leaves the length and the base64 form valid, so the record still parses and
  // the damage shows up at unwrapping.
  const bytes = fromBase64(String(base64));
  bytes[0] ^= 1;
  return toBase64(bytes);
};

describe('the wrapped diary key', () => {
  it('opens with the password and with the recovery code, each in its own slot only', async () => {
    const [made, raw] = await record();
    const read = parseKeyRecord(serializeKeyRecord(made));
    expect(read).toEqual(made);
    expect(await unwrapKey(made.password, 'abcd', 'password', made.id)).toEqual(raw);
    expect(await unwrapKey(made.recovery, 'RECOVERYCODE23456789ABCD', 'recovery', made.id)).toEqual(raw);
    expect(await unwrapKey(made.password, 'abce', 'password', made.id)).toBeNull();
    expect(await unwrapKey(made.recovery, 'RECOVERYCODE23456789ABCE', 'recovery', made.id)).toBeNull();
    // A wrapping moved to the other slot, or to another diary's id, does not open.
    expect(await unwrapKey(made.password, 'abcd', 'recovery', made.id)).toBeNull();
    // The password and slot are right here; the new id alone keeps the wrapping shut.
    expect(await unwrapKey(made.password, 'abcd', 'password', newKeyId())).toBeNull();
  });

  it.each([
    ['the wrapped bytes', (v: Editable) => (v.password.wrapped = flipFirstByte(v.password.wrapped))],
    ['the nonce', (v: Editable) => (v.password.nonce = flipFirstByte(v.password.nonce))],
    ['the salt', (v: Editable) => (v.password.salt = flipFirstByte(v.password.salt))],
    ['the cost, within bounds', (v: Editable) => (v.password.iterations = Number(v.password.iterations) + 1)],
  ])('does not open once %s changed', async (_, change) => {
    const [made] = await record();
    const tampered = changed(made, change);
    // A null here would mean that the parser had refused the record, and the check below would no
    // longer be about unwrapping. The raised cost, for example, passes the bounds but derives a
    // different key from the same password.
    if (tampered === null) throw new Error('the changed record was refused as a whole');
    expect(await unwrapKey(tampered.password, 'abcd', 'password', made.id)).toBeNull();
  });

  it.each([
    ['too few iterations', (v: Editable) => (v.password.iterations = TEST_COST - 1)],
    ['too many iterations', (v: Editable) => (v.password.iterations = 10_000_001)],
    ['a fractional cost', (v: Editable) => (v.password.iterations = TEST_COST + 0.5)],
    ['a cost as text', (v: Editable) => (v.password.iterations = String(TEST_COST))],
    ['a short salt', (v: Editable) => (v.password.salt = toBase64(new Uint8Array(8)))],
    ['a long nonce', (v: Editable) => (v.password.nonce = toBase64(new Uint8Array(16)))],
    ['a short wrapped key', (v: Editable) => (v.password.wrapped = toBase64(new Uint8Array(32)))],
    ['no base64', (v: Editable) => (v.password.salt = '!!')],
    ['another derivation', (v: Editable) => (v.password.kdf = 'pbkdf2-sha1')],
    ['another format', (v: Editable) => (v.format = 'diary-key-2')],
    ['no recovery wrapping', (v: Editable) => delete v.recovery],
  ])('is refused when read with %s', async (_, change) => {
    const [made] = await record();
    // Each row spoils one thing in an otherwise valid record, so the refusal must come from that.
    // With a test cost of 1000, for example, 999 iterations is one too few.
    expect(changed(made, change)).toBeNull();
  });

  it('is refused when the text is no record', () => {
    // The samples fail at different depths: the first two are not JSON, `null` and `[]` are JSON
    // but no record, and the last has the right format name but no wrappings.
    for (const text of ['', 'pbkdf2-sha256 600000 a b', 'null', '[]', '{"format":"diary-key-1"}']) {
      expect(parseKeyRecord(text)).toBeNull();
    }
  });

  it('is wrapped at the real cost of 600,000 iterations, and a wrapping below it is refused', async () => {
    // Null selects the real cost, as the iteration count checked below confirms; this one test
    // accepts the slower derivation.
    setDerivationCostForTests(null);
    const raw = newKeyBytes();
    const id = newKeyId();
    const wrapping = await wrapKey(raw, 'abcd', 'password', id);
    expect(wrapping.iterations).toBe(PASSWORD_ITERATIONS);
    expect(await unwrapKey(wrapping, 'abcd', 'password', id)).toEqual(raw);
    // The same wrapping can fill both slots because parsing is given no secret and checks just the
    // form; the recovery slot could not be opened with it.
    const made = { format: 'diary-key-1', id, password: wrapping, recovery: wrapping } as const;
    expect(parseKeyRecord(serializeKeyRecord(made))).not.toBeNull();
    expect(changed(made, (v) => (v.password.iterations = PASSWORD_ITERATIONS - 1))).toBeNull();
  });
});

describe('the recovery code', () => {
  it('has 24 characters of the alphabet without look-alikes, shown in six groups of four', () => {
    const code = newRecoveryCode();
    expect(code).toMatch(/^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{24}$/);
    expect(RECOVERY_ALPHABET).not.toMatch(/[01OIL]/);
    // Six groups of four with five hyphens between them: 24 characters are shown as 29.
    expect(formatRecoveryCode(code)).toMatch(/^(\w{4}-){5}\w{4}$/);
    // A set drops duplicates, so a size of 50 means that no two of the fifty codes were equal.
    expect(new Set(Array.from({ length: 50 }, newRecoveryCode)).size).toBe(50);
  });

  it.each([
    ['its display form', 'ABCD-EFGH-JKMN-PQRS-TUVW-XYZ2', 'ABCDEFGHJKMNPQRSTUVWXYZ2'],
    ['lower case with spaces', ' abcd efgh jkmn-pqrs tuvw xyz2 ', 'ABCDEFGHJKMNPQRSTUVWXYZ2'],
    ['a character outside the alphabet', 'ABCD-EFGH-JKMN-PQRS-TUVW-XYZ0', null],
    ['one character short', 'ABCD-EFGH-JKMN-PQRS-TUVW-XYZ', null],
  ])('is read from %s', (_, typed, canonical) => {
    // Case, spaces and hyphens are forgiven, but a '0' is refused and not read as a similar
    // letter, and 23 characters are not enough.
    expect(normalizeRecoveryCode(typed)).toBe(canonical);
  });
});
