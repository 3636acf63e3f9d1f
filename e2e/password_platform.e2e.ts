// The web secure key store and the WebAuthn biometrics in a real Chromium, alone and under the password service.
// Biometrics are given by Chromium's virtual authenticator, an internal one that verifies its user.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openTab, setUpJourneys } from './harness';

// Callbacks given to evaluate run inside the page and reach the code under test through
// window.secureProbe. Only their arguments and results cross over, so each test gathers its
// answers in the page and asserts on them out here.
describe('web secure key store and biometrics', () => {
  const journeys = setUpJourneys();

  // The tab is handed over only once preferencesLoaded has resolved, since evaluate waits for a
  // promise that its callback returns. Tabs opened this way within one test share the origin's
  // storage, which the tests with two or three tabs depend on.
  const openProbe = async () => {
    const tab = await openTab(journeys.browser, journeys.app, '/e2e/probe/secure_probe.html');
    await tab.evaluate(() => window.secureProbe.preferencesLoaded);
    return tab;
  };

  /** Gives the tab a platform authenticator that verifies its user, as a phone with an enrolled biometric would. */
  async function addAuthenticator(
    tab: Page,
    { hasPrf = false } = {},
  ): Promise<{ cdp: CDPSession; authenticatorId: string }> {
    // The virtual authenticator belongs to this tab's CDP session, and WebAuthn.enable has to come
    // before one can be added. It outlives a reload of the tab, so a credential registered before
    // the reload can still be asked for afterwards.
    const cdp = await journeys.browser.context.newCDPSession(tab);
    await cdp.send('WebAuthn.enable');
    // Presence is simulated, so no prompt waits for a touch. isUserVerified is only the starting
    // state: tests switch it later to play a failed check. hasPrf decides whether the
    // authenticator can give the secret that wraps a kept key.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasPrf,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    // Both are needed later: commands such as setUserVerified and getCredentials must go through
    // this same session and name this authenticator.
    return { cdp, authenticatorId };
  }

  /** The debug log lines of the tab, as they are printed. */
  function logOf(tab: Page): string[] {
    // The array is returned at once and goes on filling as lines are printed. Lines printed before
    // the call are missing, so call this ahead of the action whose log matters.
    const lines: string[] = [];
    tab.on('console', (message) => {
      if (message.type() === 'debug') lines.push(message.text());
    });
    return lines;
  }

  describe('WebSecureKeyStore', () => {
    it('keeps values across a reload and for a second tab, and reads a removed or missing key as null', async () => {
      const tab = await openProbe();
      const written = await tab.evaluate(async () => {
        const { secureKeyStore } = window.secureProbe;
        // Set twice on purpose: the second value must replace the first, and its Chinese
        // characters show that text beyond ASCII survives sealing and opening.
        await secureKeyStore.set('diary_app_password', 'first');
        await secureKeyStore.set('diary_app_password', '日记密码 ok');
        await secureKeyStore.set('auth_token', 'token-123');
        await secureKeyStore.remove('auth_token');
        return {
          password: await secureKeyStore.get('diary_app_password'),
          removed: await secureKeyStore.get('auth_token'),
          neverSet: await secureKeyStore.get('never_set'),
        };
      });
      expect(written).toEqual({ password: '日记密码 ok', removed: null, neverSet: null });

      // The reload drops everything the page held in memory, so the value can only come from
      // storage. The second tab then reads it while the first is still open.
      await tab.reload();
      expect(await tab.evaluate(() => window.secureProbe.secureKeyStore.get('diary_app_password'))).toBe('日记密码 ok');
      const second = await openProbe();
      expect(await second.evaluate(() => window.secureProbe.secureKeyStore.get('diary_app_password'))).toBe(
        '日记密码 ok',
      );
    });

    it('holds only ciphertext in IndexedDB, under a key that cannot be exported', async () => {
      const tab = await openProbe();
      const stored = await tab.evaluate(async () => {
        const { secureKeyStore, storedContent } = window.secureProbe;
        const clearText = 'plain-secret-密码';
        await secureKeyStore.set('diary_app_password', clearText);
        // The same clear text goes under two names so that the two ciphertexts can be compared
        // below.
        await secureKeyStore.set('second', clearText);
        const content = await storedContent();
        const clearBytes = new TextEncoder().encode(clearText);
        // Plain search for a run of bytes. A start too near the end reads undefined, which equals
        // no byte, so a match cut off by the end does not count.
        const contains = (bytes: number[], part: Uint8Array) =>
          bytes.some((_, start) => part.every((byte, i) => bytes[start + i] === byte));
        const records = Object.values(content.values);
        return {
          keys: Object.keys(content.values).sort(),
          sealingKey: content.sealingKey,
          clearTextFound: records.some(({ nonce, ciphertext }) => contains([...nonce, ...ciphertext], clearBytes)),
          // AES-GCM adds a 16-byte tag; a fresh nonce makes equal values differ.
          ciphertextLengths: records.map(({ ciphertext }) => ciphertext.length - clearBytes.length),
          nonceLengths: records.map(({ nonce }) => nonce.length),
          equalValuesDiffer: records[0].ciphertext.join() !== records[1].ciphertext.join(),
        };
      });
      // The clear text is 19 bytes in UTF-8, 13 for the ASCII part and 3 for each of the two
      // Chinese characters, so each ciphertext must be 35 bytes long for the difference to be 16.
      // The exact list of keys also requires that the store was empty when the test began.
      expect(stored).toEqual({
        keys: ['diary_app_password', 'second'],
        sealingKey: { isCryptoKey: true, extractable: false, algorithm: 'AES-GCM', exportRefused: true },
        clearTextFound: false,
        ciphertextLengths: [16, 16],
        nonceLengths: [12, 12],
        equalValuesDiffer: true,
      });
    });

    it('refuses a value copied under another key', async () => {
      const tab = await openProbe();
      const failure = await tab.evaluate(async () => {
        const { secureKeyStore, copyRecord, failureOf } = window.secureProbe;
        await secureKeyStore.set('diary_app_password', 'abcd');
        await copyRecord('diary_app_password', 'auth_token');
        return failureOf(() => secureKeyStore.get('auth_token'));
      });
      // Web Crypto rejects with OperationError when AES-GCM authentication fails. The copied
      // record is intact and the sealing key is the same, so this passes only if a record is bound
      // to the name it was stored under.
      expect(failure).toMatchObject({ name: 'OperationError' });
    });

    it('gives two tabs that start at once the same sealing key', async () => {
      // Opening and writing both run in parallel, so the two tabs may each find no sealing key yet
      // and try to make one.
      const [first, second] = await Promise.all([openProbe(), openProbe()]);
      await Promise.all([
        first.evaluate(() => window.secureProbe.secureKeyStore.set('from_first', 'one')),
        second.evaluate(() => window.secureProbe.secureKeyStore.set('from_second', 'two')),
      ]);
      // A third tab has no key in memory and must use the stored one. Had the writers sealed with
      // different keys, at least one of the two values would fail to open here.
      const third = await openProbe();
      expect(
        await third.evaluate(async () => {
          const { secureKeyStore } = window.secureProbe;
          return [await secureKeyStore.get('from_first'), await secureKeyStore.get('from_second')];
        }),
      ).toEqual(['one', 'two']);
    });
  });

  describe('WebBiometrics', () => {
    it('without a platform authenticator is not supported and shows no dialog', async () => {
      const tab = await openProbe();
      const log = logOf(tab);
      const answers = await tab.evaluate(async () => {
        const { biometrics, PasswordService, failureOf } = window.secureProbe;
        return {
          canCheck: await biometrics.canCheckBiometrics(),
          supported: await biometrics.isDeviceSupported(),
          kinds: await biometrics.enrolledKinds(),
          dialog: await failureOf(() => biometrics.authenticate('使用生物识别解锁')),
          available: await PasswordService.isBiometricAvailable(),
          passed: await PasswordService.authenticateWithBiometrics(),
        };
      });
      // The two layers answer differently: biometrics.authenticate rejects with a BiometricError,
      // while PasswordService turns the same situation into a plain false.
      expect(answers).toEqual({
        canCheck: false,
        supported: false,
        kinds: [],
        dialog: expect.objectContaining({ name: 'BiometricError', code: 'NotAvailable' }),
        available: false,
        passed: false,
      });
      expect(log).toContain('设备不支持生物识别');
    });

    it('registers one credential at the first check and asks for that one afterwards', async () => {
      const tab = await openProbe();
      const { cdp, authenticatorId } = await addAuthenticator(tab);
      const first = await tab.evaluate(async () => {
        const { biometrics } = window.secureProbe;
        return {
          canCheck: await biometrics.canCheckBiometrics(),
          supported: await biometrics.isDeviceSupported(),
          kinds: await biometrics.enrolledKinds(),
          passed: await biometrics.authenticate('使用生物识别解锁'),
        };
      });
      expect(first).toEqual({ canCheck: true, supported: true, kinds: ['other'], passed: true });
      // Taken before the reload, as the baseline for the credential's id and its signature
      // counter.
      const registered = (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
      expect(registered).toHaveLength(1);

      await tab.reload();
      expect(await tab.evaluate(() => window.secureProbe.biometrics.authenticate('使用生物识别解锁'))).toBe(true);
      const afterCheck = (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials;
      // The same single id shows that the second check did not register again. The higher
      // signCount shows that the authenticator really signed, so the pass was not just a
      // remembered answer.
      expect(afterCheck.map((c) => c.credentialId)).toEqual([registered[0].credentialId]);
      expect(afterCheck[0].signCount).toBeGreaterThan(registered[0].signCount);
    });

    it('answers false when the user is not verified, at registration and afterwards', async () => {
      const tab = await openProbe();
      const { cdp, authenticatorId } = await addAuthenticator(tab);
      const authenticate = () => tab.evaluate(() => window.secureProbe.biometrics.authenticate('使用生物识别解锁'));

      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
      expect(await authenticate()).toBe(false);
      // A failed verification must leave no credential behind, so the next call registers afresh.
      expect((await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials).toEqual([]);

      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
      expect(await authenticate()).toBe(true);
      // A credential exists by now, so this false comes from the check of a registered user,
      // unlike the first one, which came from registration.
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
      expect(await authenticate()).toBe(false);
    });
  });

  describe('a key kept behind the check', () => {
    // The bytes 0 to 47, held as a plain array: it goes to the page as an argument, is made a
    // Uint8Array there, and can be compared directly with what read gives.
    const KEY = Array.from({ length: 48 }, (_, i) => i);

    it('with PRF is kept wrapped by the secret, given back only after a pass, and not in the clear', async () => {
      const tab = await openProbe();
      const { cdp, authenticatorId } = await addAuthenticator(tab, { hasPrf: true });
      const kept = await tab.evaluate(async (key) => {
        const { biometrics } = window.secureProbe;
        return { canKeep: await biometrics.canKeepKey(), outcome: await biometrics.keepKey(new Uint8Array(key), '') };
      }, KEY);
      expect(kept).toEqual({ canKeep: true, outcome: 'kept' });
      const stored = await tab.evaluate(() => JSON.stringify(Object.entries(localStorage)));
      // Looks for the key's base64 form among the localStorage entries. 48 bytes divide evenly by
      // 3, giving 64 characters without padding, so the text would also be found inside a longer
      // value.
      expect(stored).not.toContain(btoa(String.fromCharCode(...KEY)));

      await tab.reload();
      // readKey may give null, which cannot be spread, so a refused read arrives here as an empty
      // array.
      const read = () => tab.evaluate(async () => [...((await window.secureProbe.biometrics.readKey('')) ?? [])]);
      expect(await read()).toEqual(KEY);
      await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
      expect(await read()).toEqual([]);
    });

    it('without PRF is not kept, and the check alone still passes', async () => {
      const tab = await openProbe();
      await addAuthenticator(tab, { hasPrf: false });
      // keepKey runs first, before any credential exists, so the later pass also shows that a
      // refused key does not stand in the way of the plain check.
      const outcome = await tab.evaluate(async (key) => {
        const { biometrics } = window.secureProbe;
        return {
          kept: await biometrics.keepKey(new Uint8Array(key), ''),
          read: await biometrics.readKey(''),
          passed: await biometrics.authenticate('使用生物识别解锁'),
        };
      }, KEY);
      expect(outcome).toEqual({ kept: 'unsupported', read: null, passed: true });
    });
  });

  describe('PasswordService on the web platform', () => {
    it('keeps the password across a reload, and a biometric pass opens the session', async () => {
      const tab = await openProbe();
      await addAuthenticator(tab);
      expect(
        await tab.evaluate(async () => {
          // hasPassword is asked only if setPassword gave a true answer, so the single true stands
          // for both.
          const { PasswordService } = window.secureProbe;
          return (await PasswordService.setPassword('abcd1234')) && (await PasswordService.hasPassword());
        }),
      ).toBe(true);

      await tab.reload();
      // The reload starts the page anew with a new preferencesLoaded, so the wait that openProbe
      // did has to be repeated.
      await tab.evaluate(() => window.secureProbe.preferencesLoaded);
      const log = logOf(tab);
      // The properties are evaluated from top to bottom. sessionBefore is read after the right
      // password was verified, so its false shows that verifyPassword alone opens no session and
      // that the biometric pass does.
      const afterReload = await tab.evaluate(async () => {
        const { PasswordService } = window.secureProbe;
        return {
          right: await PasswordService.verifyPassword('abcd1234'),
          wrong: await PasswordService.verifyPassword('ABCD1234'),
          available: await PasswordService.isBiometricAvailable(),
          sessionBefore: await PasswordService.isAuthenticated(),
          passed: await PasswordService.authenticateWithBiometrics(),
          sessionAfter: await PasswordService.isAuthenticated(),
        };
      });
      expect(afterReload).toEqual({
        right: true,
        wrong: false,
        available: true,
        sessionBefore: false,
        passed: true,
        sessionAfter: true,
      });
      expect(log).toEqual(
        expect.arrayContaining(['尝试生物识别认证，提示信息: 使用生物识别解锁', '生物识别认证结果: true']),
      );
      // The listener was attached after the reload, so this covers the lines printed by the
      // verification and the biometric pass: none may contain the password.
      expect(log.filter((line) => line.includes('abcd1234'))).toEqual([]);
    });
  });
});
