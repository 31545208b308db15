/*
 * Renders the customers screen over orders placed in a test store and checks how it groups them
 * into customers, totals, sorts and searches them, and shows one customer's history. Two tests
 * work on a fixed list, one adds an order after a customer was chosen, and the last leaves the
 * store empty so that the screen has to fetch from a back end. The expectations read the list from
 * the DOM in display order.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { renderScreen } from "../frame/testing/renderScreen";
import { MemoryBackend } from "../storage/memoryBackend";
import type { Order } from "../storage/types";
import { createTestStore } from "../store/testing/storeTestKit";
import { CustomersScreen } from "./CustomersScreen";
import { fakeElementSize } from "../testing/fakeLayout";

// The list's scroll box and each measured entry get a size.
fakeElementSize({ clientWidth: 800, clientHeight: 600, offsetHeight: 60 });
// The list helpers query the whole document, so entries of an earlier test must be gone before the
// next one renders.
afterEach(cleanup);

/**
 * Runs on through all the tests and is never reset, so two orders cannot share an id.
 */
let n = 0;
function order(fields: Partial<Order>): Order {
  n += 1;
  return {
    id: `order-17100000000${n}`,
    items: [{ productId: "p", quantity: 1, price: 1, subtotal: 1 }],
    subtotal: 0,
    tax: 0,
    total: 0,
    status: "completed",
    createdAt: "2024-03-10T05:00:00.000Z",
    ...fields,
  };
}

/**
 * The orders are in the store before the first render, so the tests can check the page without
 * waiting. The store is returned for a test that changes it afterwards.
 */
function show(orders: Order[]) {
  const { store } = createTestStore();
  store.setState({ orders });
  renderScreen(<CustomersScreen />, { store });
  return store;
}

const entries = () => [...document.querySelectorAll<HTMLButtonElement>(".customers-entry")];
const names = () => [...document.querySelectorAll(".customers-entry strong")].map((e) => e.textContent);

describe("CustomersScreen", () => {
  it("with no orders shows 0, 0, Rp 0 and the empty line", () => {
    show([]);
    expect(screen.getByTestId("figure-customers").textContent).toBe("0");
    expect(screen.getByTestId("figure-visits").textContent).toBe("0");
    expect(screen.getByTestId("figure-spending").textContent).toBe("Rp 0");
    expect(screen.getByText("Belum ada pelanggan dengan data nama")).toBeTruthy();
  });

  // A customer is a pair of name and phone. Ani without a phone has 30.000 + 25.000 = 55.000 over
  // two visits, Budi 50.000 and the Ani with 0856 5.000, which makes three customers, four visits
  // and 110.000. The refunded order and the one without a name count nowhere.
  it("lists customers by spending, sorts, searches, and shows the chosen one's history newest first", async () => {
    const user = userEvent.setup();
    show([
      order({
        customerName: "Budi",
        customerPhone: "08121",
        total: 50_000,
        createdAt: "2024-03-01T05:00:00.000Z",
      }),
      order({ customerName: "Ani", total: 30_000, discount: 2_000, createdAt: "2024-03-02T05:00:00.000Z" }),
      order({ customerName: "Ani", total: 25_000, createdAt: "2024-03-04T05:00:00.000Z" }),
      order({
        customerName: "Ani",
        customerPhone: "0856",
        total: 5_000,
        createdAt: "2024-03-03T05:00:00.000Z",
      }),
      order({ customerName: "Refund", status: "refunded", total: 99_000 }),
      order({ total: 7_000 }),
    ]);
    expect(screen.getByTestId("figure-customers").textContent).toBe("3");
    expect(screen.getByTestId("figure-visits").textContent).toBe("4");
    expect(screen.getByTestId("figure-spending").textContent).toBe("Rp 110.000");
    expect(names()).toEqual(["Ani", "Budi", "Ani"]);

    await user.click(screen.getByRole("button", { name: "Kunjungan Terbanyak" }));
    // The names read the same as before: two visits put the Ani without a phone first, and the
    // other two are level at one visit each.
    expect(names()).toEqual(["Ani", "Budi", "Ani"]);
    await user.click(screen.getByRole("button", { name: "Kunjungan Terbaru" }));
    // By last visit: 4 March for the Ani without a phone, 3 March for the other, 1 March for Budi.
    expect(names()).toEqual(["Ani", "Ani", "Budi"]);
    expect(screen.getByRole("button", { name: "Kunjungan Terbaru" }).getAttribute("aria-pressed")).toBe(
      "true",
    );

    // Matches part of a phone number: 08121 contains it and 0856 does not. The second search shows
    // that names match whatever the case.
    await user.type(screen.getByLabelText("Cari pelanggan"), "0812");
    expect(names()).toEqual(["Budi"]);
    await user.clear(screen.getByLabelText("Cari pelanggan"));
    await user.type(screen.getByLabelText("Cari pelanggan"), "aNi");
    expect(names()).toEqual(["Ani", "Ani"]);

    // The Ani without a phone: two visits, 55.000.
    const [withoutPhone] = entries().filter((e) => e.textContent?.includes("2 kunjungan"));
    // Both Anis look alike by name, so the entry was picked by its visit count.
    await user.click(withoutPhone);
    expect(withoutPhone.getAttribute("aria-pressed")).toBe("true");
    const detail = screen.getByRole("region", { name: "Detail Pelanggan" });
    expect(detail.textContent).toContain("Total Kunjungan:2x");
    expect(detail.textContent).toContain("Total Pengeluaran:Rp 55.000");
    expect(detail.textContent).not.toContain("Telepon:");
    // The latest order gives the last visit and the oldest the joining date, whatever the order of
    // the list. 05:00 UTC is displayed as 12.00, seven hours ahead.
    expect(detail.textContent).toContain("Kunjungan Terakhir:4 Maret 2024 pukul 12.00");
    expect(detail.textContent).toContain("Bergabung Sejak:2 Maret 2024");
    const history = within(detail)
      .getAllByRole("listitem")
      .map((li) => li.textContent);
    expect(history).toHaveLength(2);
    expect(history[0]).toContain("Rp 25.000");
    expect(history[1]).toContain("Rp 30.000");
    expect(history[1]).toContain("1 item • Diskon: Rp 2.000");
    expect(history[1]).toContain("2 Mar 2024, 12.00");
  });

  it("keeps the chosen customer's figures as they were when chosen, while the list follows the store", async () => {
    const user = userEvent.setup();
    const store = show([order({ customerName: "Ani", total: 10_000 })]);
    await user.click(entries()[0]);
    // The store changes outside any user event, so act is needed to have the new render done
    // before the checks.
    await act(async () => {
      store.setState({
        orders: [...store.getState().orders, order({ customerName: "Ani", total: 5_000 })],
      });
    });
    // The list is rebuilt to 10.000 + 5.000, while the open detail keeps the 10.000 and the single
    // history line it had when chosen.
    expect(entries()[0].textContent).toContain("Rp 15.000");
    const detail = screen.getByRole("region", { name: "Detail Pelanggan" });
    expect(detail.textContent).toContain("Total Pengeluaran:Rp 10.000");
    expect(within(detail).getAllByRole("listitem")).toHaveLength(1);
    // Still chosen after the rebuild: the pair's id is stable.
    expect(entries()[0].getAttribute("aria-pressed")).toBe("true");
  });

  it("reads the branch's orders when it opens, as start-up leaves them unread", async () => {
    const backend = new MemoryBackend();
    await backend.createOrder({ ...order({ customerName: "Sari", total: 12_000 }), branchId: "b1" });
    const { store } = createTestStore({ backend });
    // The order was written for branch b1, so the store has to point at that branch and this back
    // end before the screen opens.
    store.setState({ storage: backend, currentBranch: "b1" });
    renderScreen(<CustomersScreen />, { store });
    // Checked straight after the render, before the read can finish; the name then appears without
    // any press.
    expect(screen.getByText("Memuat pesanan...")).toBeTruthy();
    await waitFor(() => expect(names()).toEqual(["Sari"]));
  });
});
