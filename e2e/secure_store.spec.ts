/*
 * Exercises the encrypted IndexedDB store from inside a page, where a bundle makes it available as
 * `window.OrvelleStores`. Before each test a plain page of the console's origin is opened and the
 * bundle put on it; a reload drops the script, so that step must then be repeated. The tests write
 * through the store, go behind it to read, damage or clear the raw records, and read through it
 * again. The last two cover old localStorage entries moving into the store, first by a direct call
 * and then by starting the console itself.
 */
import { expect, test } from '@playwright/test';
import type * as PageStores from './secure_store_page_support';
import { dumpIndexedDb, openStoresPage } from './secure_store_support';
import { goTo, requestAdminTokens, servers } from './support';

// The stores are bundled into the test page as an inline script, which the server's CSP forbids.
test.use({ bypassCSP: true });

/**
 * Types only: the object itself exists in the page once openStoresPage has added the script, so it
 * can be used inside `evaluate` callbacks but not in the test process.
 */
declare global {
  interface Window {
    OrvelleStores: typeof PageStores;
  }
}

const secret = 'eyJhbGciOi-access-token-7f3a9';

test.beforeEach(async ({ page }) => {
  await openStoresPage(page, servers.main);
});

test('values survive a reload and are never readable at rest', async ({ page }) => {
  // The secret is passed as an argument because an `evaluate` callback runs in the browser and
  // cannot see this module's constants.
  await page.evaluate(async (value) => {
    const store = new window.OrvelleStores.IndexedDbSecureStore();
    await store.write('zov_azodi_token', value);
    await store.write('zov_azodi_user', 'kcadmin');
  }, secret);

  await page.reload();
  await openStoresPage(page, servers.main);
  // A fresh instance in a reloaded page has nothing in memory, so a right answer means that both
  // the sealed values and their key came from IndexedDB.
  const read = await page.evaluate(async () => {
    const store = new window.OrvelleStores.IndexedDbSecureStore();
    return [await store.read('zov_azodi_token'), await store.read('zov_azodi_user')];
  });
  expect(read).toEqual([secret, 'kcadmin']);

  const atRest = await dumpIndexedDb(page);
  // Proves that the dump really contains the record; on an empty dump the two checks after it
  // would pass without showing anything. Entry names are readable at rest, values are not.
  expect(atRest).toContain('zov_azodi_token');
  expect(atRest).not.toContain(secret);
  expect(atRest).not.toContain('kcadmin');
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain(secret);

  // The key can be used by the page but never exported.
  const key = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('orvelle-secure-store');
      request.onsuccess = () => resolve(request.result);
    });
    const stored = await new Promise<CryptoKey>((resolve) => {
      const request = db.transaction('keys').objectStore('keys').get('aes-gcm');
      request.onsuccess = () => resolve(request.result as CryptoKey);
    });
    // Both outcomes are turned into a string, so the expected refusal comes back as a value
    // instead of failing the whole `evaluate`. A non-extractable key rejects the export with
    // InvalidAccessError.
    const exported = await crypto.subtle.exportKey('raw', stored).then(
      () => 'exported',
      (e: Error) => e.name,
    );
    return { extractable: stored.extractable, algorithm: stored.algorithm.name, exported };
  });
  expect(key).toEqual({ extractable: false, algorithm: 'AES-GCM', exported: 'InvalidAccessError' });
});

test('calls apply in the order they are made', async ({ page }) => {
  const read = await page.evaluate(async () => {
    const store = new window.OrvelleStores.IndexedDbSecureStore();
    // Sealing 200,000 characters takes longer than sealing 'last'. If the calls ran side by side,
    // the short write could land first and then be overwritten by the long one.
    const long = 'x'.repeat(200_000);
    // Not awaited one by one: a slow encryption must not let a later call overtake it.
    void store.write('zov_azodi_token', long);
    void store.delete('zov_azodi_token');
    void store.write('zov_azodi_user', long);
    await store.write('zov_azodi_user', 'last');
    // Swaps the long text for a label, so a failed comparison does not print 200,000 characters.
    const shown = (value: string | null) => (value === long ? 'the long value' : value);
    return [shown(await store.read('zov_azodi_token')), shown(await store.read('zov_azodi_user'))];
  });
  expect(read).toEqual([null, 'last']);
});

test('a tampered or moved value reads as absent and is deleted', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const store = new window.OrvelleStores.IndexedDbSecureStore();
    await store.write('zov_azodi_token', 'token-value');
    await store.write('zov_azodi_refresh', 'refresh-value');

    // Opened without a version, which takes the database as it stands, so the writes above must
    // come first to have created it.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('orvelle-secure-store');
      request.onsuccess = () => resolve(request.result);
    });
    // Opens a new transaction for each call, because an IndexedDB transaction commits by itself
    // once idle and could not be kept across the awaits below.
    const values = () => db.transaction('values', 'readwrite').objectStore('values');
    const get = (key: string) =>
      new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
        const request = values().get(key);
        request.onsuccess = () => resolve(request.result);
      });
    const put = (key: string, value: unknown) =>
      new Promise<void>((resolve) => {
        const request = values().put(value, key);
        request.onsuccess = () => resolve();
      });

    const token = await get('zov_azodi_token');
    const flipped = new Uint8Array(token.data.slice(0));
    // XOR with 0xff inverts all eight bits of the first byte, so 0x3a would become 0xc5. AES-GCM
    // authenticates the whole ciphertext, so a single changed byte makes opening fail.
    flipped[0]! ^= 0xff;
    await put('zov_azodi_token', { iv: token.iv, data: flipped.buffer });
    // A valid sealed value copied under another name must not open either.
    await put('zov_azodi_user', await get('zov_azodi_refresh'));
    // A record of the wrong shape, a bare string without `iv` or `data`, must read as absent too
    // and not throw.
    await put('zov_azodi_expires', 'plain text');

    // A second instance, so nothing the first might remember can answer in place of the changed
    // records.
    const reader = new window.OrvelleStores.IndexedDbSecureStore();
    const read = [
      await reader.read('zov_azodi_token'),
      await reader.read('zov_azodi_user'),
      await reader.read('zov_azodi_expires'),
      await reader.read('zov_azodi_refresh'),
    ];
    // Reading null is not enough: the three bad records must be gone by the time the reads have
    // resolved, leaving just the untouched refresh value.
    const left = await new Promise<IDBValidKey[]>((resolve) => {
      const request = values().getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    return { read, left };
  });
  expect(result.read).toEqual([null, null, null, 'refresh-value']);
  expect(result.left).toEqual(['zov_azodi_refresh']);
});

test('values sealed under a lost key read as absent', async ({ page }) => {
  const read = await page.evaluate(async () => {
    await new window.OrvelleStores.IndexedDbSecureStore().write('zov_azodi_token', 'v');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('orvelle-secure-store');
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise<void>((resolve) => {
      // Waits for the transaction to complete, not just for the clear request, so the key is gone
      // before the next instance looks for it.
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      tx.oncomplete = () => resolve();
    });
    db.close();
    // This instance meets an empty `keys` store: the old value can no longer be opened, yet the
    // write that follows must work, which takes a new key.
    const store = new window.OrvelleStores.IndexedDbSecureStore();
    const first = await store.read('zov_azodi_token');
    await store.write('zov_azodi_token', 'after');
    return [first, await store.read('zov_azodi_token')];
  });
  expect(read).toEqual([null, 'after']);
});

test('migration moves the legacy entries once and removes them', async ({ page }) => {
  const result = await page.evaluate(async () => {
    localStorage.setItem('zov_azodi_token', 'legacy.access-token.signature');
    localStorage.setItem('zov_azodi_refresh', 'legacy-refresh');
    localStorage.setItem('zov_azodi_expires', '1800000000');
    localStorage.setItem('zov_azodi_user', 'kcadmin');
    localStorage.setItem('unrelated', 'stays');
    const { KcClient, IndexedDbSecureStore } = window.OrvelleStores;

    await KcClient.migrateFromSharedPreferencesIfPresent();
    const store = new IndexedDbSecureStore();
    // Marks the secure copy as newer than the legacy one. If the first call had left the old
    // entries behind, the second would bring 'legacy.access-token.signature' back over it.
    await store.write('zov_azodi_token', 'newer-token');
    // A second start finds nothing to move and leaves the secure store alone.
    await KcClient.migrateFromSharedPreferencesIfPresent();

    return {
      secure: [
        await store.read('zov_azodi_token'),
        await store.read('zov_azodi_refresh'),
        await store.read('zov_azodi_expires'),
        await store.read('zov_azodi_user'),
      ],
      legacy: Object.keys(localStorage),
    };
  });
  expect(result.secure).toEqual(['newer-token', 'legacy-refresh', '1800000000', 'kcadmin']);
  expect(result.legacy).toEqual(['unrelated']);
  expect(await dumpIndexedDb(page)).not.toContain('legacy-refresh');
});

test('the console moves a legacy session into the secure store when it starts', async ({
  page,
}) => {
  const answer = await requestAdminTokens(page.request);
  expect(answer.status()).toBe(200);
  const tokens = (await answer.json()) as { access_token: string; refresh_token: string };
  await page.evaluate((legacy) => {
    localStorage.setItem('zov_azodi_token', legacy.access_token);
    localStorage.setItem('zov_azodi_refresh', legacy.refresh_token);
    // The expiry is text in whole seconds, not milliseconds: a clock at 1,700,000,000,000 ms gives
    // 1700000000 + 240 = '1700000240', four minutes ahead.
    localStorage.setItem('zov_azodi_expires', String(Math.floor(Date.now() / 1000) + 240));
    localStorage.setItem('zov_azodi_user', 'kcadmin');
  }, tokens);

  await page.goto(servers.main + '/');

  // Signed in from the moved session: no login screen, and the backend accepts its token.
  await expect(page.getByTestId('qrv-flutter-shell-scaffold')).toBeVisible();
  expect(await page.evaluate(() => Object.keys(localStorage))).not.toContain('zov_azodi_token');
  await goTo(page, 'apks');
  await expect(page.getByTestId('qrv-flutter-apks-tenant-0')).toBeVisible();
  // Searching for the last 24 characters also finds a record that holds just the end of the token.
  expect(await dumpIndexedDb(page)).not.toContain(tokens.access_token.slice(-24));
});
