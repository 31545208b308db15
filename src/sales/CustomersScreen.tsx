/*
 * Draws a customer screen out of the orders held in the app store: three figures, a searchable and
 * sortable list, and a panel for the customer picked from it. Data flows one way through memoized
 * steps, from orders to customers, then to the figures and the listed entries, so typing in the
 * search redoes only the last step. Opening the screen asks the store to read the orders, and they
 * arrive through the store's state, not through the call's result. Picking an entry keeps the
 * customer and a history taken at that moment, which the panel draws without going back to the
 * store.
 */
import { memo, useEffect, useMemo, useState } from "react";
import { useAppState, useAppStoreApi } from "../frame/appContext";
import { formatIdNumber, formatRupiah } from "../lib/money";
import type { Order } from "../storage/types";
import { OrdersUnreadState, useOrdersUnread } from "../frame/StorageStatus";
import { EmptyState, FigureCard, FigureRow, Icon, LoadingState, Page, PageHeader } from "../ui";
import { VirtualList } from "../ui/VirtualList";
import { Chip, ChipRow } from "../ui/Chip";
import {
  CUSTOMER_SORTS,
  type Customer,
  type CustomerSort,
  customerFigures,
  customerHistory,
  deriveCustomers,
  formatHistoryTime,
  formatJoinDate,
  formatVisitTime,
  sortCustomers,
} from "./customers";
import "./customers.css";

// Customers are derived from the store's orders whenever they change; nothing here
// writes. The chosen customer's figures and history stay as they were when chosen.
// The screen reads the orders when it opens (start-up does not), and draws only the
// entries in view: a year of sales knows thousands of customers.

/** An entry's height with the gap below it, until it is measured. */
const ESTIMATED_ENTRY_HEIGHT = 72;

/**
 * The memo compares the three props by identity, so choosing another entry redraws only the
 * entries whose chosen flag flips. That holds only while onChoose stays the same function; an
 * inline arrow passed by the list would redraw each entry in view on every keystroke.
 */
const CustomerEntry = memo(function CustomerEntry({
  customer: c,
  chosen,
  onChoose,
}: {
  customer: Customer;
  chosen: boolean;
  onChoose(customer: Customer): void;
}) {
  return (
    <button type="button" className="customers-entry" aria-pressed={chosen} onClick={() => onChoose(c)}>
      <span className="customers-entry-row">
        <strong>{c.name}</strong>
        <span className="customers-entry-spending">{formatRupiah(c.totalSpending)}</span>
      </span>
      <span className="customers-entry-row ui-muted ui-small">
        <span>{c.phone ?? ""}</span>
        <span>{c.totalVisits} kunjungan</span>
      </span>
    </button>
  );
});

/**
 * Both parts live in one state value and are set together, so the panel can never show one
 * customer's name above another's orders.
 */
interface Chosen {
  customer: Customer;
  history: Order[];
}

/**
 * Works from its props alone. The phone row is left out when the customer has no phone, and an
 * empty history gives a line of text in place of the list.
 */
function CustomerDetail({ customer, history }: Chosen) {
  return (
    <section className="ui-panel customers-detail" aria-label="Detail Pelanggan">
      <h2>Detail Pelanggan</h2>
      <div className="customers-detail-name">{customer.name}</div>
      <dl className="customers-facts">
        {customer.phone !== undefined && (
          <div>
            <dt>Telepon:</dt>
            <dd>{customer.phone}</dd>
          </div>
        )}
        <div>
          <dt>Total Kunjungan:</dt>
          <dd>{customer.totalVisits}x</dd>
        </div>
        <div>
          <dt>Total Pengeluaran:</dt>
          <dd>{formatRupiah(customer.totalSpending)}</dd>
        </div>
        <div>
          <dt>Kunjungan Terakhir:</dt>
          <dd>{formatVisitTime(customer.lastVisitAt)}</dd>
        </div>
        <div>
          <dt>Bergabung Sejak:</dt>
          <dd>{formatJoinDate(customer.createdAt)}</dd>
        </div>
      </dl>
      <h3>Riwayat Transaksi</h3>
      {history.length === 0 ? (
        <p className="ui-muted">Tidak ada transaksi</p>
      ) : (
        <ul className="customers-history" aria-label="Riwayat Transaksi">
          {history.map((order) => {
            // A missing discount counts as 0, and 0 prints nothing: an order with discount 5000
            // gets the Diskon part, one with 0 or without the field shows just its item count.
            const discount = order.discount ?? 0;
            return (
              <li key={order.id}>
                <div className="customers-history-head">
                  <span className="customers-history-id">{order.id}</span>
                  <strong>{formatRupiah(order.total)}</strong>
                </div>
                <div className="ui-muted ui-small">
                  {Array.isArray(order.items) ? order.items.length : 0} item
                  {discount > 0 && ` • Diskon: ${formatRupiah(discount)}`}
                </div>
                <div className="ui-muted ui-small">{formatHistoryTime(String(order.createdAt ?? ""))}</div>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

export function CustomersScreen() {
  const api = useAppStoreApi();
  const orders = useAppState((s) => s.orders);
  const unread = useOrdersUnread();
  const [search, setSearch] = useState("");
  const [sort, setSort] = useState<CustomerSort>("spending");
  // Null means nobody is chosen: the panel is then not drawn and the columns keep their
  // single-list class.
  const [chosen, setChosen] = useState<Chosen | null>(null);
  // Waiting only for a first read: orders the store already holds show at once.
  const [loading, setLoading] = useState(() => {
    // True only when there is a storage and a branch to read from and the orders held belong to
    // another branch or to none. With ordersBranch equal to currentBranch, loading starts as false
    // and the held list is drawn while the fresh read runs behind it.
    const s = api.getState();
    return s.storage !== null && s.currentBranch !== null && s.ordersBranch !== s.currentBranch;
  });

  // Runs once per store, since api is its only dependency. The orders are not taken from the
  // promise; it only tells when the read has ended.
  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it, so a read that ends after the
    // screen has closed does not set state any more.
    let open = true;
    // A list that cannot be read is named in the store's issues: the error state below.
    void api
      .getState()
      .loadOrdersForScreen()
      .finally(() => {
        // Reached on success and on failure alike, so a failed read also ends the waiting and lets
        // the error state appear.
        if (open) setLoading(false);
      });
    return () => {
      open = false;
    };
  }, [api]);

  // Keyed on the identity of the orders array: this, the costliest step, is skipped while search,
  // sort or the chosen customer change.
  const customers = useMemo(() => deriveCustomers(orders), [orders]);
  // Computed from all customers, not from the listed ones, so the three figures stay put while the
  // user searches.
  const figures = useMemo(() => customerFigures(customers), [customers]);
  // Search and sort are both applied here, so a change of either redoes this step without deriving
  // the customers again.
  const listed = useMemo(() => sortCustomers(customers, search, sort), [customers, search, sort]);

  // Stable across redraws, so the entries in view are drawn again only when they change.
  const selectCustomer = useMemo(
    () => (customer: Customer) => setChosen({ customer, history: customerHistory(orders, customer) }),
    [orders],
  );

  // The unread state replaces figures and list only once loading is over; until then an issue left
  // from an earlier read stays hidden. The loading message needs an empty list as well, so entries
  // that are already there are never swapped for it.
  return (
    <Page className="customers-screen">
      <PageHeader title="Pelanggan" subtitle="Kelola data pelanggan dan riwayat transaksi" />
      {unread && !loading ? (
        <OrdersUnreadState issue={unread} builtFrom="Pelanggan" />
      ) : (
        <>
          <FigureRow minWidth={180}>
            <FigureCard
              label="Total Pelanggan"
              value={formatIdNumber(figures.customers)}
              icon="users"
              valueTestId="figure-customers"
            />
            <FigureCard
              label="Total Transaksi"
              value={formatIdNumber(figures.visits)}
              icon="clipboard"
              valueTestId="figure-visits"
            />
            <FigureCard
              label="Total Pendapatan"
              value={formatRupiah(figures.spending)}
              icon="wallet"
              color="#00ff88"
              valueTestId="figure-spending"
            />
          </FigureRow>

          <div className={`customers-columns${chosen ? " customers-columns--detail" : ""}`}>
            <section className="ui-panel customers-list" aria-label="Daftar Pelanggan">
              <h2>Daftar Pelanggan</h2>
              <label className="ui-search">
                <Icon name="search" size={18} />
                <input
                  type="search"
                  placeholder="Cari nama, no. telepon..."
                  aria-label="Cari pelanggan"
                  value={search}
                  onChange={(event) => setSearch(event.target.value)}
                />
              </label>
              <ChipRow label="Urutkan" wrap>
                {CUSTOMER_SORTS.map((s) => (
                  <Chip key={s.value} pressed={sort === s.value} onPress={() => setSort(s.value)}>
                    {s.label}
                  </Chip>
                ))}
              </ChipRow>
              {listed.length === 0 && loading ? (
                <LoadingState message="Memuat pesanan..." />
              ) : (
                <VirtualList
                  items={listed}
                  itemKey={(c) => c.id}
                  renderItem={(c) => (
                    <CustomerEntry
                      customer={c}
                      chosen={chosen?.customer.id === c.id}
                      onChoose={selectCustomer}
                    />
                  )}
                  estimateSize={ESTIMATED_ENTRY_HEIGHT}
                  gap={8}
                  maxHeight="max(360px, calc(100vh - 340px))"
                  resetKey={`${search}|${sort}`}
                  className="customers-entries"
                  label="Hasil pencarian pelanggan"
                  empty={<EmptyState icon="users" message="Belum ada pelanggan dengan data nama" />}
                />
              )}
            </section>
            {chosen && <CustomerDetail {...chosen} />}
          </div>
        </>
      )}
    </Page>
  );
}
