import { afterAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase, goOffline, onValue, orderByKey, query, ref, set } from 'firebase/database';
import { compareKeys, MAX_NAME, MIN_NAME } from './key-order.ts';

// Each row written out by hand in the database's order, and checked against the SDK's own order.
const ORDERS: { label: string; sorted: string[] }[] = [
  { label: 'sections keyed by number and by name', sorted: ['2', '10', 'a', 'b'] },
  {
    label: 'integer-like keys first, then the rest',
    sorted: ['-1', '0', '2', '7', '007', '10', '2147483647', ' 1', '-', '-2147483649', '1a', '2147483648', 'A', 'a', 'b'],
  },
  { label: 'signs and leading zeros (equal numbers tie by length)', sorted: ['-1', '0', '7', '007', '10'] },
  // Beyond 32 bits a number-like key is an ordinary string.
  { label: 'the 32-bit bounds', sorted: ['-2147483648', '9', '2147483647', '-2147483649', '2147483648', '99999999999'] },
  // What JavaScript's Number() reads as a number but the database does not.
  { label: 'number-like strings', sorted: ['1', ' 1', '+1', '-', '0x10', '1a', '1e3'] },
  { label: 'letters by character codes', sorted: ['A', 'Z', '_', 'a', 'z'] },
  { label: 'beyond ASCII, by UTF-16 code units', sorted: ['z', '\u00e9', '\ud83d\ude00', '\uffff'] },
];

const shuffled = (keys: string[]) => [...keys].reverse().sort((a, b) => (a.length % 2) - (b.length % 2));

describe('compareKeys', () => {
  it.each(ORDERS)('sorts $label', ({ sorted }) => {
    expect(shuffled(sorted).sort(compareKeys)).toEqual(sorted);
    for (const key of sorted) expect(compareKeys(key, key)).toBe(0);
  });

  it.each(['-5', '0', 'a', '~~~'])('puts the sentinels around %s', (key) => {
    expect(compareKeys(MIN_NAME, key)).toBeLessThan(0);
    expect(compareKeys(key, MAX_NAME)).toBeLessThan(0);
    expect(compareKeys(MAX_NAME, key)).toBeGreaterThan(0);
  });

  describe("against the SDK's own order", () => {
    // An offline database answers local writes at once, in the order its own sync tree keeps.
    const app = initializeApp({ projectId: 'demo-key-order', databaseURL: 'http://127.0.0.1:9?ns=demo-key-order' }, 'key-order');
    const database = getDatabase(app);
    goOffline(database);
    afterAll(() => deleteApp(app));

    const sdkOrder = async (path: string, keys: string[]): Promise<string[]> => {
      // Never acknowledged while offline; the local event comes at once all the same.
      set(ref(database, path), Object.fromEntries(keys.map((key) => [key, true]))).catch(() => undefined);
      let unsubscribe = (): void => undefined;
      const order = await new Promise<string[]>((resolve) => {
        unsubscribe = onValue(query(ref(database, path), orderByKey()), (snapshot) => {
          const keysInOrder: string[] = [];
          snapshot.forEach((child) => void keysInOrder.push(child.key ?? ''));
          resolve(keysInOrder);
        });
      });
      unsubscribe();
      return order;
    };

    it.each(ORDERS.map((row, i) => ({ ...row, i })))('agrees on $label', async ({ sorted, i }) => {
      expect(await sdkOrder(`orders/${i}`, shuffled(sorted))).toEqual(sorted);
    });
  });
});
