import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderScreen } from "../../frame/testing/renderScreen";
import { fixedClock } from "../../lib/clock";
import { captureConsoleEachTest } from "../../pos/testing/posTestKit";
import { MemoryBackend } from "../../storage/memoryBackend";
import type { Category, Order, Product } from "../../storage/types";
import { createTestStore } from "../../store/testing/storeTestKit";
import { DashboardScreen } from "./DashboardScreen";
import type { DashboardOutputPlatform } from "./dashboardOutput";
import { REPORT_CATEGORIES, REPORT_NOW, REPORT_ORDERS, REPORT_PRODUCTS } from "./testing/dashboardFixtures";
import { fakeDashboardPlatform } from "./testing/fakeDashboardPlatform";
import { fakeElementSize } from "../../testing/fakeLayout";

// The category grid draws the cards its box has room for.
fakeElementSize({ clientWidth: 1000, clientHeight: 800 });

const BRANCH = "branch-1";

const consoleLines = captureConsoleEachTest();
afterEach(() => {
  cleanup();
});

interface WorldOptions {
  orders?: Order[];
  products?: Product[];
  categories?: Category[];
  /**
   * Left out means the usual branch; null means that no branch is chosen.
   */
  branch?: string | null;
  platform?: Partial<DashboardOutputPlatform>;
}

async function openDashboard(options: WorldOptions = {}) {
  const backend = new MemoryBackend();
  backend.seedList("orders", options.orders ?? REPORT_ORDERS);
  backend.seedList(
    "products",
    (options.products ?? REPORT_PRODUCTS).map((p) => ({ ...p, branchId: BRANCH })),
  );
  backend.seedList(
    "categories",
    (options.categories ?? REPORT_CATEGORIES).map((c) => ({ ...c, branchId: BRANCH })),
  );
  const { store } = createTestStore({ backend });
  store.setState({
    storage: backend,
    isInitialized: true,
    currentBranch: options.branch === undefined ? BRANCH : options.branch,
    currentUser: { id: "user-1", username: "kasir1", role: "owner", isActive: true },
    settings: { companyName: "Kopi Kita" },
  });
  const fake = fakeDashboardPlatform(options.platform);
  const services = {
    clock: fixedClock(REPORT_NOW),
    dashboardOutput: fake.platform,
  };
  const view = renderScreen(<DashboardScreen />, { store, services });
  await screen.findByRole("heading", { name: "Dashboard" });
  return { store, backend, fake, view };
}

/**
 * Scopes queries to one section, since the same product or category name can appear in several of
 * them.
 */
const section = (title: string) => {
  const heading = screen.getByRole("heading", { name: title });
  return within(heading.closest("section") as HTMLElement);
};
/**
 * Goes from a label to its whole figure card, so a value is matched together with its own label.
 */
const figure = (label: string) => screen.getByText(label).closest(".ui-figure") as HTMLElement;
/**
 * Queries the page again at each call, which lets waitFor poll it until a notice appears.
 */
const notices = () => [...document.querySelectorAll(".notification-card")].map((n) => n.textContent ?? "");

describe("dashboard screen", () => {
  it("shows today's figures, best sellers, categories, latest orders and low stock", async () => {
    await openDashboard();
    // This wait covers the load; the checks after it are synchronous and rely on it.
    await waitFor(() => expect(within(figure("Pendapatan Hari Ini")).getByText("Rp 184.701")).toBeTruthy());
    expect(screen.getByText("Selamat datang, kasir1! \u{1F468}\u200D\u{1F373}")).toBeTruthy();
    expect(within(figure("Pendapatan Hari Ini")).getByText("4 transaksi")).toBeTruthy();
    expect(within(figure("Total Produk")).getByText("+5")).toBeTruthy();
    expect(within(figure("Pesanan Hari Ini")).getByText("Completed")).toBeTruthy();
    expect(within(figure("Stok Menipis")).getByText("3")).toBeTruthy();

    const margin = screen.getByTestId("overall-margin");
    expect(margin.textContent).toBe("64.6%");
    // The colour is set on the surrounding figure, not on the percentage element itself.
    expect((margin.closest(".ui-figure") as HTMLElement).style.color).toBe("rgb(0, 255, 136)");

    const top = section("Top 10 Produk Terlaris");
    const cards = top.getAllByRole("listitem");
    // The second name proves that markup is not interpreted: as HTML its text content would be
    // only "Teh Manis".
    expect(cards.map((c) => c.querySelector(".dashboard-item-name")?.textContent)).toEqual([
      "Es Campur",
      "<b>Teh</b> Manis",
      "Nasi Goreng",
      "Keripik",
      "Kopi Susu",
      "Roti Lama",
    ]);
    expect(within(cards[0]).getByText("#1")).toBeTruthy();
    expect(within(cards[0]).getByText("4 unit")).toBeTruthy();
    const bars = cards.map((c) => (c.querySelector(".dashboard-bar-fill") as HTMLElement).style);
    // Widths are relative to the best seller's 4 units, so 75% stands for 3 units, 50% for 2 and
    // 25% for 1.
    expect(bars.map((b) => b.width)).toEqual(["100%", "75%", "50%", "50%", "50%", "25%"]);
    expect(bars[1].background).toBe("rgb(0, 212, 255)");

    const categories = section("Omset per Kategori").getAllByRole("listitem");
    expect(categories).toHaveLength(4);
    const snack = within(categories[2]);
    expect(snack.getByText("Snack <b>Gurih</b>")).toBeTruthy();
    expect(snack.getByText("2 item terjual")).toBeTruthy();
    expect(snack.getByText("100.0%").style.color).toBe("rgb(0, 255, 136)");
    expect(snack.getByText("10.9% dari total omset")).toBeTruthy();
    expect(within(categories[1]).getByText("45.0%").style.color).toBe("rgb(255, 230, 109)");
    // The low-stock list below shows the same text as the category of Roti Lama, so both places
    // must name a category in the same way.
    expect(within(categories[3]).getByText("cat-hilang")).toBeTruthy();

    const recent = section("Pesanan Terbaru").getAllByRole("listitem");
    // The list stops at five orders, with the highest number first.
    expect(recent.map((r) => r.querySelector(".dashboard-list-title")?.textContent)).toEqual([
      "#000007",
      "#000006",
      "#000005",
      "#000004",
      "#000003",
    ]);
    // Pending and cancelled orders are listed beside completed ones, each with its own badge.
    expect(within(recent[0]).getByText("Pending")).toBeTruthy();
    expect(within(recent[1]).getByText("Batal")).toBeTruthy();
    expect(within(recent[2]).getByText("Selesai")).toBeTruthy();
    expect(within(recent[0]).getByText(/<i>kasir2<\/i> · 10\/3\/2024, 13\.50\.00/)).toBeTruthy();

    const low = section("Produk Stok Menipis").getAllByRole("listitem");
    // The text content joins name, category and stock without separators: "Kopi Susu", "Minuman"
    // and "4 unit" become one string.
    expect(low.map((r) => r.textContent)).toEqual([
      "Kopi SusuMinuman4 unit",
      "<b>Teh</b> ManisMinuman9 unit",
      "Roti Lamacat-hilang2 unit",
    ]);
    // Stocks of 4 and 9 are both low but fall in different colour bands.
    expect(within(low[0]).getByText("4 unit").style.color).toBe("rgb(255, 107, 107)");
    expect(within(low[1]).getByText("9 unit").style.color).toBe("rgb(255, 230, 109)");
  });

  it("switches periods: yesterday, a custom range, and a custom start alone", async () => {
    await openDashboard();
    await screen.findByText("Rp 184.701");
    const chip = (name: string) => screen.getByRole("button", { name });
    expect(chip("Hari Ini").getAttribute("aria-pressed")).toBe("true");

    // No wait follows the click: the orders are already loaded, and the new period must show in
    // the same render.
    fireEvent.click(chip("Kemarin"));
    expect(chip("Kemarin").getAttribute("aria-pressed")).toBe("true");
    expect(within(figure("Pendapatan Kemarin")).getByText("Rp 178.200")).toBeTruthy();
    expect(section("Pesanan Terbaru").getAllByRole("listitem")).toHaveLength(1);

    fireEvent.click(chip("Custom"));
    expect(figure("Pendapatan Custom")).toBeTruthy();
    const from = screen.getByLabelText("Dari Tanggal") as HTMLInputElement;
    const to = screen.getByLabelText("Sampai Tanggal") as HTMLInputElement;
    // With only a start date the range is incomplete: the label stays "Custom" and no orders are
    // listed, while the end field already refuses earlier days through its minimum.
    fireEvent.change(from, { target: { value: "2024-03-09" } });
    expect(figure("Pendapatan Custom")).toBeTruthy();
    expect(section("Pesanan Terbaru").getByText("Belum ada pesanan")).toBeTruthy();
    expect(to.min).toBe("2024-03-09");

    fireEvent.change(to, { target: { value: "2024-03-10" } });
    // Both end days count: yesterday's 178.200 plus today's 184.701 is 362.901, and 1 plus 4
    // transactions is 5.
    const revenue = figure("Pendapatan 9/3/2024 - 10/3/2024");
    expect(within(revenue).getByText("Rp 362.901")).toBeTruthy();
    expect(within(revenue).getByText("5 transaksi")).toBeTruthy();
    expect(within(figure("Pesanan 9/3/2024 - 10/3/2024")).getByText("5")).toBeTruthy();
  });

  it("hides the margin and category cards when no sold product has a category, and says when stock is fine", async () => {
    // Keeps orders made up solely of this one product, so no other item can bring a category into
    // the figures. The stock of 10 given below is the nearest shown value that no longer counts as
    // low, next to the 9 listed as low above.
    const deletedOnly = REPORT_ORDERS.filter((o) => o.items.every((i) => i.productId === "prod-hapus"));
    await openDashboard({
      orders: deletedOnly,
      products: REPORT_PRODUCTS.map((p) => ({ ...p, stock: 10 })),
    });
    await screen.findByText("Es Campur");
    // Absence is checked only after a best seller has appeared; before the load these headings
    // could be missing for the wrong reason.
    expect(screen.queryByRole("heading", { name: "Margin & Profit" })).toBeNull();
    expect(screen.queryByRole("heading", { name: "Omset per Kategori" })).toBeNull();
    expect(section("Produk Stok Menipis").getByText("Semua stok aman")).toBeTruthy();
    expect(within(figure("Stok Menipis")).getByText("0")).toBeTruthy();
  });

  it("prints the report of the period shown, and offers no print where the host cannot", async () => {
    const { fake } = await openDashboard();
    await screen.findByText("Rp 184.701");
    // Changing the period before printing shows that the page follows the selected chip and not
    // the default of today.
    fireEvent.click(screen.getByRole("button", { name: "Kemarin" }));
    fireEvent.click(screen.getByRole("button", { name: "Print" }));
    await waitFor(() => expect(fake.print.pages).toHaveLength(1));
    expect(fake.print.pages[0]).toContain("<title>Dashboard Report - Kemarin</title>");
    expect(fake.print.pages[0]).toContain("Pendapatan Kemarin: Rp 178.200");
    // Removes the first screen; otherwise its Print button would still be in the document and
    // spoil the next check.
    cleanup();

    await openDashboard({ platform: { offersPrint: () => false } });
    expect(screen.queryByRole("button", { name: "Print" })).toBeNull();
    expect(screen.getByRole("button", { name: "Save PDF" })).toBeTruthy();
  });

  it("saves the PDF under the period's name and says so", async () => {
    const { fake } = await openDashboard();
    await screen.findByText("Rp 184.701");
    fireEvent.click(screen.getByRole("button", { name: "Save PDF" }));
    await waitFor(() => expect(notices().join()).toContain("PDF berhasil diunduh"));
    // The file name joins the period's label, with its space turned into a hyphen, and the day of
    // the fixed clock.
    expect(fake.files.saved.map((s) => s.fileName)).toEqual(["dashboard-report-Hari-Ini-2024-03-10.pdf"]);
    // The button must be usable again once the export is done.
    expect(screen.getByRole("button", { name: "Save PDF" })).toHaveProperty("disabled", false);
  });

  it("reloads orders and products when told of a change, and stops listening when closed", async () => {
    const { store, backend, view } = await openDashboard();
    await screen.findByText("Rp 184.701");
    // The same map is read again after unmounting, so the later counts show what the screen itself
    // removed.
    const listeners = store.getState().syncListeners;
    expect(listeners.get("order")?.size).toBe(1);
    expect(listeners.get("product")?.size).toBe(1);

    // Changes the back end alone; the screen keeps its old figures until a listener is called.
    backend.seedList("orders", []);
    // Calls the registered callbacks by hand in place of a real sync event. The async act lets the
    // state updates they trigger settle.
    await act(async () => {
      for (const callback of listeners.get("order") ?? []) callback({ kind: "order", timestamp: "" });
    });
    await waitFor(() => expect(within(figure("Pendapatan Hari Ini")).getByText("Rp 0")).toBeTruthy());
    expect(consoleLines.lines).toContain("[Dashboard] Order sync event received - reloading");

    view.unmount();
    // An emptied set and a removed key both count as no listeners.
    expect(listeners.get("order")?.size ?? 0).toBe(0);
    expect(listeners.get("product")?.size ?? 0).toBe(0);
  });

  it("shows what the store holds when no branch is chosen", async () => {
    const { store } = await openDashboard({ branch: null });
    // Orders are put into the store directly, since loading them fails without a branch. The slice
    // holds a single order, whose total is the expected 66.000.
    act(() => store.setState({ orders: REPORT_ORDERS.slice(1, 2) }));
    await waitFor(() => expect(within(figure("Pendapatan Hari Ini")).getByText("Rp 66.000")).toBeTruthy());
    // Only the start of the line is compared, because the error's own text follows it.
    expect(consoleLines.lines.some((l) => l.startsWith("[Dashboard] Loading orders failed:"))).toBe(true);
  });
});
