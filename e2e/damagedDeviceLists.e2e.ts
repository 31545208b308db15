/*
 * Seeds a local shop with lists long enough to fill several pieces, spoils one piece or the
 * manifest straight in IndexedDB, then loads the app again and checks the notice, the records left
 * and the next sale. The order matters: a sale first, then inPieces until the lists have their
 * final layout, then the length read as `before`, and only then damage, which works from the
 * manifest as it stands. The lost count it answers is what the notice and the final length are
 * checked against. The last test uses the small default users list and ends on the sign-in screen.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { ListName, Order, Product, StockMovement, User } from "../src/storage/types";
import { readDeviceText } from "./browser";
import { appPath, sharedBrowser } from "./e2eKit";
import {
  BRANCH,
  KOPI,
  localKey,
  localShopKeys,
  OWNER,
  openLocalShop,
  readLocalList,
} from "./localSaleHelpers";
import { closeReceipt, sellInCash, waitForCashier } from "./saleSteps";

// One damaged piece of a list on the device costs only the records in it: the app
// says how many records were set aside and where their copy is, reads the others and
// sells on. A list whose manifest is damaged is put together from its pieces.

const filler = (i: number) => `${"Catatan panjang untuk mengisi potongan. ".repeat(4)}${i}`;

/**
 * Lays four long lists over the keys of localShopKeys. The filler adds a little over 160
 * characters to a record, so even the shortest seeded list, 150 staff, carries some 24,000
 * characters of it; the test relies on this to get more than one piece from whichever list it
 * damages.
 */
function shopKeys(): Record<string, string> {
  const keys = localShopKeys();
  const staff: User[] = Array.from({ length: 150 }, (_, i) => ({
    id: `user-staff-${i}`,
    username: `kasir${i}`,
    name: filler(i),
    email: `kasir${i}@quillora.test`,
    role: "cashier",
    isActive: true,
    createdAt: "2025-01-02T03:00:00.000Z",
  }));
  const extra: Product[] = Array.from({ length: 300 }, (_, i) => ({
    id: `prod-isi-${i}`,
    name: `Menu ${i}`,
    description: filler(i),
    price: 10_000,
    stock: 0,
    category: "cat-makanan",
    branchId: BRANCH.id,
    createdAt: "2025-01-02T03:00:00.000Z",
  }));
  // The shop's own products are parsed back so that they keep their ids and names; below they get
  // a stock of 100, enough for the sales, while the 300 extras stay at 0.
  const products = JSON.parse(keys[localKey("products")]) as Product[];
  const orders: Order[] = Array.from({ length: 400 }, (_, i) => ({
    id: `order-${1_700_000_000_000 + i}`,
    items: [{ productId: KOPI.id, productName: KOPI.name, quantity: 1, price: 18_000, subtotal: 18_000 }],
    subtotal: 18_000,
    tax: 0,
    discount: 0,
    total: 18_000,
    status: "completed",
    paymentMethod: "cash",
    notes: filler(i),
    branchId: BRANCH.id,
    createdAt: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
  }));
  // The modulo spreads 600 movements over the 300 extra products, two for each: movements 0 and
  // 300 both belong to prod-isi-0.
  const movements: StockMovement[] = Array.from({ length: 600 }, (_, i) => ({
    id: `movement-${1_700_000_000_000 + i}`,
    productId: `prod-isi-${i % 300}`,
    productName: `Menu ${i % 300}`,
    type: "in",
    quantity: 1,
    previousStock: 0,
    newStock: 1,
    notes: filler(i),
    branchId: BRANCH.id,
    createdAt: new Date(1_700_000_000_000 + i * 60_000).toISOString(),
  }));
  return {
    ...keys,
    [localKey("users")]: JSON.stringify([OWNER, ...staff]),
    [localKey("products")]: JSON.stringify([...products.map((p) => ({ ...p, stock: 100 })), ...extra]),
    [localKey("orders")]: JSON.stringify(orders),
    [localKey("stockMovements")]: JSON.stringify(movements),
  };
}

/**
 * "truncated" keeps the first half of the last piece's text, "missing" deletes that piece, and
 * "manifest" leaves the pieces alone but overwrites the manifest with one whose `pieces` is not a
 * list.
 */
type Damage = "truncated" | "missing" | "manifest";

/** Reads the list's manifest and damages it or its last piece; answers the records that piece held. */
async function damage(page: Page, key: string, how: Damage): Promise<{ lost: number; pieces: number }> {
  return page.evaluate(
    async ({ key, how }) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const open = indexedDB.open("quillora-device");
        open.onsuccess = () => done(open.result);
        open.onerror = () => fail(open.error);
      });
      const tx = db.transaction(["manifests", "pieces"], "readwrite");
      const manifests = tx.objectStore("manifests");
      const pieces = tx.objectStore("pieces");
      // Awaiting inside the transaction works because the promise settles in the request's own
      // success handler: the code after it runs while the transaction is still active and can
      // place its next request. Waiting here for anything but a request of this transaction would
      // let it commit early.
      const manifest = await new Promise<{ pieces: number[]; counts: number[]; form?: number }>((done) => {
        const q = manifests.get(key);
        q.onsuccess = () => done(q.result);
      });
      // `pieces` and `counts` run in parallel, so `last` indexes both, while the piece itself is
      // stored under the number found there, not under its position.
      const last = manifest.pieces.length - 1;
      const n = manifest.pieces[last];
      if (how === "manifest") manifests.put({ revision: 1, pieces: "rusak" }, key);
      else if (how === "missing") pieces.delete([key, n]);
      else {
        const text = await new Promise<string>((done) => {
          const q = pieces.get([key, n]);
          q.onsuccess = () => done(q.result as string);
        });
        pieces.put(text.slice(0, Math.floor(text.length / 2)), [key, n]);
      }
      // The writes are certain only once the transaction completes; the caller loads the app again
      // right after this.
      await new Promise<void>((done) => {
        tx.oncomplete = () => done();
      });
      db.close();
      // A damaged manifest costs no records, as the pieces still hold them all.
      return { lost: how === "manifest" ? 0 : manifest.counts[last], pieces: manifest.pieces.length };
    },
    { key, how },
  );
}

/** Waits until each list is stored in record-aligned pieces. */
async function inPieces(page: Page, lists: readonly ListName[]): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async (keys) => {
          const db = await new Promise<IDBDatabase>((done, fail) => {
            const open = indexedDB.open("quillora-device");
            open.onsuccess = () => done(open.result);
            open.onerror = () => fail(open.error);
          });
          const store = db.transaction("manifests").objectStore("manifests");
          const forms = await Promise.all(
            keys.map(
              (k) =>
                new Promise<unknown>((done) => {
                  const q = store.get(k);
                  q.onsuccess = () => done((q.result as { form?: number } | undefined)?.form);
                }),
            ),
          );
          db.close();
          // A list with no manifest yet answers undefined, which counts as not ready, so the poll
          // tries again instead of failing.
          return forms.every((f) => f === 2);
        }, lists.map(localKey)),
      { timeout: 15_000 },
    )
    .toBe(true);
}

async function noticeText(page: Page, title: string): Promise<string> {
  const notice = page.locator(".notification-card", { hasText: title }).first();
  await notice.waitFor();
  return (await notice.textContent()) ?? "";
}

const LISTS: Array<{ list: ListName; label: string }> = [
  { list: "orders", label: "pesanan" },
  { list: "products", label: "produk" },
  { list: "users", label: "pengguna" },
  { list: "stockMovements", label: "pergerakan stok" },
];
const DAMAGES: Damage[] = ["truncated", "missing", "manifest"];

describe("a damaged piece of a list in Chromium", () => {
  const chromium = sharedBrowser();

  it.each(LISTS.flatMap((l) => DAMAGES.map((how) => ({ ...l, how }))))(
    "$how in $list: its records are set aside and named, the rest is read and the shop sells on",
    async ({ list, label, how }) => {
      const app = await openLocalShop(chromium.browser, "/pos", { keys: shopKeys() });
      chromium.keep(app.context);
      const { page } = app;
      await waitForCashier(page);
      // One sale, so even the movements are in their own layout.
      await sellInCash(page, [KOPI.name]);
      await closeReceipt(page);
      await inPieces(page, ["orders", "products", "users", "stockMovements"]);
      const before = await readLocalList(page, list);
      const { lost, pieces } = await damage(page, localKey(list), how);
      // With a single piece the damage would take the whole list, and nothing would be left to
      // show that the others are still read.
      expect(pieces).toBeGreaterThan(1);

      await page.goto(appPath("/pos"));
      await waitForCashier(page);
      // The movements are read only by the next sale (its tail), which then finds the damage.
      let sold = list === "stockMovements" ? await sellInCash(page, [KOPI.name]) : undefined;
      const text = await noticeText(page, "Data Disimpan Terpisah");
      if (how === "manifest") {
        expect(text).toContain(`Daftar isi data ${label} rusak dan disusun ulang`);
        expect(text).toContain(`${before.length} catatan tetap dipakai`);
      } else {
        expect(text).toContain(`Sebagian data ${label} di perangkat rusak: ${lost} catatan disisihkan`);
      }
      // The notice quotes the key of the copy. A deleted piece leaves no text to copy, so there no
      // key may be named; otherwise the named copy must exist on the device.
      const copy = /"(veltrano-pos-[A-Za-z]+\.corrupt-\d+)"/.exec(text)?.[1];
      if (how === "missing") expect(copy).toBeUndefined();
      else expect(await readDeviceText(page, copy ?? "")).not.toBeNull();

      if (sold) await closeReceipt(page);
      sold = await sellInCash(page, [KOPI.name]);
      await closeReceipt(page);
      const after = await readLocalList<{ id: string }>(page, list);
      // `before` already includes the first sale. Orders start at 400 and stand at 401, so a last
      // piece of 50 would leave 401 - 50 + 1 = 352. Movements gain two, because that case sells
      // once more to bring out the notice; products and users do not grow by selling.
      const added = list === "orders" ? 1 : list === "stockMovements" ? 2 : 0;
      expect(after).toHaveLength(before.length - lost + added);
      if (list === "orders") expect(after.at(-1)?.id).toBe(sold);
      // Messages about the damage itself are expected here, so those with either phrase are left
      // out and whatever else remains fails the test.
      expect(app.faults.filter((f) => !f.includes("tidak terbaca") && !f.includes("rusak"))).toEqual([]);
      await app.context.close();
    },
  );

  it("a users list that cannot be read at all is named on the sign-in screen", async () => {
    const app = await openLocalShop(chromium.browser, "/pos");
    chromium.keep(app.context);
    const { page } = app;
    await waitForCashier(page);
    await inPieces(page, ["users"]);
    await damage(page, localKey("users"), "truncated");
    await page.goto(appPath("/pos"));
    // With the users list unreadable the saved sign-in does not hold, and the notice has to appear
    // here, before anyone can sign in.
    await page.waitForURL(/\/login/);
    const text = await noticeText(page, "Data Disimpan Terpisah");
    expect(text).toContain("Sebagian data pengguna di perangkat rusak: 1 catatan disisihkan");
    await app.context.close();
  });
});
