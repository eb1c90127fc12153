import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from '@playwright/test';

let bundled: Promise<string> | null = null;

/**
 * The secure store, the legacy plain store and the token client's migration, bundled for a
 * page as `window.OrvelleStores`: the built console keeps them inside its own bundle.
 */
function storesBundle(): Promise<string> {
  bundled ??= build({
    entryPoints: [fileURLToPath(new URL('./secure_store_page_support.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'OrvelleStores',
    target: 'es2022',
  }).then((result) => result.outputFiles[0]!.text);
  return bundled;
}

/** Opens a plain page of the served origin and puts the stores on it. */
export async function openStoresPage(page: Page, origin: string): Promise<void> {
  // A document of the console's origin that starts nothing itself, so the test owns the store.
  await page.goto(origin + '/healthz');
  await page.addScriptTag({ content: await storesBundle() });
}

/** Every record of every IndexedDB database of the page, with binary values as text. */
export function dumpIndexedDb(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder().decode(value);
      if (ArrayBuffer.isView(value)) return new TextDecoder().decode(value as Uint8Array);
      if (value && typeof value === 'object') {
        return Object.entries(value)
          .map(([k, v]) => `${k}=${asText(v)}`)
          .join(';');
      }
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys = [], values = []] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        keys.forEach((key, i) =>
          out.push(`${info.name}/${storeName}/${String(key)}: ${asText(values[i])}`),
        );
      }
      db.close();
    }
    return out.join('\n');
  });
}
