// Everything the page's origin keeps in the browser: Web Storage, cookies and every IndexedDB
// record, as one text to search (binary values as base64).
import type { Page } from 'playwright-core';

export interface StorageDump {
  text: string;
  entries: number;
}

// Kept as page-side source text: the test runner's transform would add helpers the page lacks.
const DUMP_SCRIPT = `(async () => {
  const out = [];
  const asText = (v) => {
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
      const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
      let s = '';
      for (const b of bytes) s += String.fromCharCode(b);
      return { base64: btoa(s) };
    }
    if (Array.isArray(v)) return v.map(asText);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, asText(x)]));
    return v;
  };
  const done = (r) => new Promise((ok, fail) => { r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
  for (const store of [localStorage, sessionStorage]) {
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      out.push({ key, value: store.getItem(key) });
    }
  }
  out.push({ cookie: document.cookie });
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await done(indexedDB.open(info.name));
    for (const name of Array.from(db.objectStoreNames)) {
      const store = db.transaction(name, 'readonly').objectStore(name);
      const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
      keys.forEach((k, i) => out.push({ db: info.name, store: name, key: asText(k), value: asText(values[i]) }));
    }
    db.close();
  }
  return { text: JSON.stringify(out), entries: out.length - 1 };
})()`;

export function dumpStorage(page: Page): Promise<StorageDump> {
  return page.evaluate(DUMP_SCRIPT) as Promise<StorageDump>;
}
