/*
 * Drives a DataTable of 50,000 generated orders through drawing, searching, selecting, bulk
 * actions and row clicks, then checks its loading and empty states. The tests share read-only rows
 * and columns and a render helper whose defaults each test can override. They work through labels,
 * roles and the data-row-key attribute, so selection is checked by the "dipilih" count on screen
 * and by what the callbacks receive.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DataTable, type DataTableColumn, SELECT_ALL_LABEL } from "./DataTable";
import { fakeElementSize } from "../testing/fakeLayout";

// Has to run at the top level, because it registers beforeAll and afterAll hooks for the file. The
// number sets clientWidth and clientHeight to 480 and leaves offsetHeight alone.
fakeElementSize(480);
afterEach(cleanup);

interface Order {
  id: string;
  customer: string;
  total: number;
}

/**
 * Only the last row has a customer without "Pelanggan", so a search for that name has exactly one
 * match, at the far end of the list.
 */
const ROWS: Order[] = Array.from({ length: 50_000 }, (_, i) => ({
  id: `order-${i}`,
  customer: i === 49_999 ? "Siti Terakhir" : `Pelanggan ${i}`,
  total: 1000 * (i % 7),
}));

/**
 * The total column has no searchText; the searches below match on the id and customer texts.
 */
const COLUMNS: DataTableColumn<Order>[] = [
  { key: "id", header: "No", cell: (o) => o.id, searchText: (o) => o.id },
  { key: "customer", header: "Pelanggan", cell: (o) => o.customer, searchText: (o) => o.customer },
  { key: "total", header: "Total", cell: (o) => String(o.total), align: "right" },
];

/**
 * The props are spread last, so a test can replace any default, the rows included.
 */
function show(props: Partial<Parameters<typeof DataTable<Order>>[0]> = {}) {
  return render(
    <DataTable
      label="Pesanan"
      rows={ROWS}
      columns={COLUMNS}
      rowKey={(o) => o.id}
      rowLabel={(o) => `Pilih ${o.id}`}
      searchPlaceholder="Cari pesanan..."
      {...props}
    />,
  );
}

/**
 * The attribute tells data rows from other rows. getAllByRole throws when nothing matches, so a
 * result of zero data rows still needs some other row on screen.
 */
const drawnRows = () => screen.getAllByRole("row").filter((r) => r.hasAttribute("data-row-key"));

describe("DataTable with 50,000 rows", () => {
  it("draws only the rows in view, and a search finds the last row", () => {
    show();
    const rows = drawnRows();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThan(40);
    expect(rows[0].textContent).toContain("Pelanggan 0");

    // Upper case against the stored "Siti Terakhir" shows that the search ignores case.
    fireEvent.change(screen.getByLabelText("Cari pesanan..."), { target: { value: "SITI" } });
    expect(drawnRows().map((r) => r.getAttribute("data-row-key"))).toEqual(["order-49999"]);

    fireEvent.change(screen.getByLabelText("Cari pesanan..."), { target: { value: "tidak ada" } });
    expect(screen.getByText("Tidak ada data yang cocok dengan pencarian.")).toBeTruthy();
  });

  it("select-all takes every row the search shows; the bulk action gets them in list order", async () => {
    const bulk = vi.fn();
    show({
      selectable: true,
      bulkActions: (selected, clear) => (
        <button
          type="button"
          onClick={() => {
            bulk(selected);
            clear();
          }}
        >
          Hapus Terpilih
        </button>
      ),
    });

    await userEvent.click(screen.getByLabelText(SELECT_ALL_LABEL));
    expect(screen.getByText("50000 dipilih")).toBeTruthy();
    await userEvent.click(screen.getByLabelText(SELECT_ALL_LABEL));
    expect(screen.queryByText(/dipilih$/)).toBeNull();

    fireEvent.change(screen.getByLabelText("Cari pesanan..."), { target: { value: "pelanggan 4999" } });
    await userEvent.click(screen.getByLabelText(SELECT_ALL_LABEL));
    // "Pelanggan 4999" and "Pelanggan 49990".."49998"; the last row is Siti's.
    expect(screen.getByText("10 dipilih")).toBeTruthy();

    // Clearing the search keeps the ten selected rows. Ten of 50,000 is a partial selection, hence
    // indeterminate and not checked.
    fireEvent.change(screen.getByLabelText("Cari pesanan..."), { target: { value: "" } });
    const box = screen.getByLabelText(SELECT_ALL_LABEL) as HTMLInputElement;
    expect(box.checked).toBe(false);
    expect(box.indeterminate).toBe(true);
    await userEvent.click(screen.getByLabelText("Pilih order-0"));
    expect(screen.getByText("11 dipilih")).toBeTruthy();

    await userEvent.click(screen.getByText("Hapus Terpilih"));
    // order-0 was ticked last but comes first, so the rows arrive in list order, not click order;
    // order-4999 is the first of the ten found by the search.
    const ids = (bulk.mock.calls[0][0] as Order[]).map((o) => o.id);
    expect(ids[0]).toBe("order-0");
    expect(ids[1]).toBe("order-4999");
    expect(ids).toHaveLength(11);
    expect(screen.queryByText(/dipilih$/)).toBeNull();
  });

  it("drops selected keys whose rows are gone", async () => {
    const view = show({ selectable: true });
    await userEvent.click(screen.getByLabelText("Pilih order-1"));
    await userEvent.click(screen.getByLabelText("Pilih order-2"));
    expect(screen.getByText("2 dipilih")).toBeTruthy();
    act(() =>
      view.rerender(
        <DataTable
          label="Pesanan"
          rows={ROWS.filter((o) => o.id !== "order-1")}
          columns={COLUMNS}
          rowKey={(o) => o.id}
          rowLabel={(o) => `Pilih ${o.id}`}
          selectable
        />,
      ),
    );
    expect(screen.getByText("1 dipilih")).toBeTruthy();
  });

  it("a row click opens the row, a press on its check box does not", async () => {
    const onRowClick = vi.fn();
    show({ selectable: true, onRowClick });
    const [first] = drawnRows();
    await userEvent.click(within(first).getByText("Pelanggan 0"));
    await userEvent.click(within(first).getByRole("checkbox"));
    expect(onRowClick.mock.calls.map((c) => (c[0] as Order).id)).toEqual(["order-0"]);
    // Enter goes to the focused element, so the row itself takes focus; its press is the second
    // call, after the one click on the text.
    first.focus();
    await userEvent.keyboard("{Enter}");
    expect(onRowClick).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["loading", { loading: true }, "Loading..."],
    ["no rows", { rows: [] }, "Belum ada data."],
    ["no rows, the screen's words", { rows: [], emptyText: "Belum ada pesanan." }, "Belum ada pesanan."],
  ])("%s", (_, props, text) => {
    show(props);
    expect(screen.getByText(text)).toBeTruthy();
    // The loading case still passes the default 50,000 rows, so this also proves that they are
    // held back.
    expect(drawnRows()).toHaveLength(0);
  });
});
