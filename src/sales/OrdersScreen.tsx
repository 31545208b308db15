/*
 * Shows the orders held in the app store as a filtered list with matching figures, and runs the
 * dialogs for a chosen order. Search, status and day narrow the orders to the listed ones, and the
 * figures are computed from those. Choosing a card sets the selected order, which the receipt,
 * share and refund dialogs all depend on, so clearing it closes all three. Orders are read on
 * opening and again at each sync event. A refund takes fresh values from the store when it starts
 * and closes the dialogs through a callback.
 */
import { memo, useEffect, useMemo, useRef, useState } from "react";
import { useAppState, useAppStoreApi } from "../frame/appContext";
import { useNotification } from "../frame/notifications";
import { OrdersUnreadState, useOrdersUnread } from "../frame/StorageStatus";
import { orderStatusBadge } from "../domain/orderStatus";
import { formatIdDateTime } from "../domain/printedValues";
import { createLogger } from "../lib/logger";
import { formatIdNumber, formatRupiah } from "../lib/money";
import type { Order } from "../storage/types";
import {
  DateInput,
  EmptyState,
  FigureCard,
  FigureRow,
  Icon,
  LoadingState,
  Page,
  PageHeader,
  Select,
} from "../ui";
import { VirtualList } from "../ui/VirtualList";
import { OrderReceiptDialog } from "./OrderReceiptDialog";
import {
  computeOrderFigures,
  filterOrders,
  ORDER_STATUS_OPTIONS,
  type OrderStatusFilter,
  orderMethodLabel,
  orderSearchIndex,
  shortOrderId,
} from "./orderList";
import { ReceiptShareDialog } from "../pos/receipts/ReceiptShareDialog";
import { RefundDialog } from "./RefundDialog";
import { handleRefund } from "./refund";
import "./orders.css";

const log = createLogger("Orders");

// A year of a shop's sales runs to tens of thousands of orders: the list draws only the
// cards in view, a card is drawn again only when its order changes, and the search
// tests lower-case texts made once per order list.

/** A first guess of a card's height (one line of item chips), until it is measured. */
const ESTIMATED_CARD_HEIGHT = 150;

/**
 * Redrawn only when the order object or onSelect changes. The screen passes its state setter as
 * onSelect, which React keeps the same across renders, so typing in the search leaves unchanged
 * cards alone.
 */
const OrderCard = memo(function OrderCard({
  order,
  onSelect,
}: {
  order: Order;
  onSelect(order: Order): void;
}) {
  const badge = orderStatusBadge(order.status);
  // Anything that is not an array counts as no items, so such an order still gets a card, reading
  // "0 item".
  const items = Array.isArray(order.items) ? order.items : [];
  // An order without a creation time shows a dash, as Date.parse would otherwise have nothing to
  // read.
  const created = order.createdAt ? formatIdDateTime(Date.parse(order.createdAt)) : "-";
  return (
    <button
      type="button"
      className="orders-card"
      data-testid="order-card"
      aria-label={`Pesanan ${order.id}`}
      onClick={() => onSelect(order)}
    >
      <div className="orders-card-main">
        <div className="orders-card-head">
          <span className="orders-card-id">{shortOrderId(order.id)}</span>
          <span className="orders-badge" style={{ color: badge.color, borderColor: badge.color }}>
            {badge.label}
          </span>
        </div>
        <div className="orders-card-facts">
          <span>Kasir: {order.userName ?? "-"}</span>
          {order.tableNumber && <span>Meja: {order.tableNumber}</span>}
          <span>Metode: {orderMethodLabel(order.paymentMethod)}</span>
          {order.paymentReference && <span className="orders-card-ref">Ref: {order.paymentReference}</span>}
          <span className="ui-muted">{created}</span>
        </div>
      </div>
      <div className="orders-card-total">
        <span className="ui-muted">Total</span>
        <strong>{formatRupiah(order.total)}</strong>
        <span className="ui-muted">{items.length} item</span>
      </div>
      <div className="orders-card-items">
        <span className="ui-muted">Items:</span>
        {items.map((item, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: items have no id and never reorder
          <span key={i} className="orders-item-chip">
            {item.productName ?? item.name} x{item.quantity}
          </span>
        ))}
      </div>
    </button>
  );
});

/** The branch's order history: search, status and day filters, receipts and refunds. */
export function OrdersScreen() {
  const api = useAppStoreApi();
  const { notify } = useNotification();
  const orders = useAppState((s) => s.orders);
  const unread = useOrdersUnread();
  const settings = useAppState((s) => s.settings);
  const [search, setSearch] = useState("");
  const [status, setStatus] = useState<OrderStatusFilter>("");
  const [date, setDate] = useState("");
  // Holds the order object as it was when its card was pressed; a reload of the list does not
  // replace it while the dialogs are open.
  const [selected, setSelected] = useState<Order | null>(null);
  const [shareOpen, setShareOpen] = useState(false);
  const [refundOpen, setRefundOpen] = useState(false);
  // Kept here and not in the refund dialog, so the text outlives that dialog unless it is emptied
  // on closing.
  const [reason, setReason] = useState("");
  const [refunding, setRefunding] = useState(false);
  const [loading, setLoading] = useState(true);
  // A ref beside the refunding state: a ref changes at once, while state shows only after the next
  // render. Two taps in the same moment would both see refunding as false, so handleRefund is
  // given this one as its in-flight mark.
  const refundRunning = useRef(false);
  // Reads and refunds can end after the screen has closed; they look here before they touch its
  // state.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every run, because the cleanup clears it and React's strict mode runs effects
    // twice on mount in development. Without this line loading would never end there.
    mounted.current = true;
    const state = api.getState();
    // A list that cannot be read is named in the store's issues: the error state below.
    const load = () => api.getState().loadOrdersForScreen();
    // Ends the loading state whether the read worked or failed. Reloads after a sync event leave
    // it alone, so the list does not fall back to the loading message.
    void load().finally(() => {
      if (mounted.current) setLoading(false);
    });
    // The returned function ends the subscription. It has to run on closing, or each visit to the
    // screen would leave one more listener reloading the orders.
    const off = state.subscribeToDelta("order", () => {
      log.log("Sync event received - reloading orders");
      void load();
    });
    return () => {
      mounted.current = false;
      off();
    };
  }, [api]);

  // Depends on the orders alone, so the search texts are built once per list and reused for each
  // keystroke.
  const index = useMemo(() => orderSearchIndex(orders), [orders]);
  // The index is made from the same orders array, so the two always change together in this step.
  const listed = useMemo(
    () => filterOrders(orders, { search, status, date }, index),
    [orders, index, search, status, date],
  );
  // Taken from the listed orders, so the figures follow the filters: searching for one cashier
  // shows that cashier's revenue.
  const figures = useMemo(() => computeOrderFigures(listed), [listed]);

  // Closes the dialog and empties the reason in one go, so a text typed for one order cannot turn
  // up in the refund of the next.
  const closeRefund = () => {
    setRefundOpen(false);
    setReason("");
  };

  // Reads user, branch and products from the store at the moment of the tap, not from the last
  // render. The refunding state only drives the dialog's busy look; the ref passed as inFlight is
  // what is current between renders.
  const refund = async () => {
    const state = api.getState();
    setRefunding(true);
    try {
      await handleRefund(
        {
          storage: state.storage,
          user: state.currentUser,
          branchId: state.currentBranch,
          products: state.products,
          // Goes through getState again, so the call uses the store as it is when the refund gets
          // that far.
          loadProducts: () => api.getState().loadProducts(),
          loadOrders: () => api.getState().loadOrders(),
          notify,
          inFlight: refundRunning,
          // Called by handleRefund and not after it, so a failed refund can leave the dialogs open
          // with the typed reason. Clearing the selected order also takes the receipt away, which
          // still shows the order as it was before the refund.
          close: () => {
            if (!mounted.current) return;
            setRefundOpen(false);
            setReason("");
            setShareOpen(false);
            setSelected(null);
          },
        },
        selected,
        reason,
      );
    } finally {
      // Runs after success and failure alike, so a failed attempt frees the dialog for another
      // try.
      if (mounted.current) setRefunding(false);
    }
  };

  // The filters stay in view in each state. The unread state appears only after loading has ended,
  // and the loading message only while nothing is listed, so orders already held are drawn during
  // a read.
  return (
    <Page className="orders-screen">
      <PageHeader title="Pesanan" subtitle="Riwayat transaksi dan pesanan" />

      <div className="orders-filters">
        <label className="ui-search">
          <Icon name="search" size={18} />
          <input
            type="search"
            placeholder="Cari pesanan..."
            aria-label="Cari pesanan"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <Select
          aria-label="Status"
          value={status}
          options={ORDER_STATUS_OPTIONS}
          onChange={(value) => setStatus(value as OrderStatusFilter)}
        />
        <DateInput aria-label="Tanggal" value={date} onChange={setDate} />
      </div>

      {unread && !loading ? (
        <OrdersUnreadState issue={unread} />
      ) : (
        <>
          <FigureRow minWidth={170}>
            <FigureCard
              label="Total Pesanan"
              value={formatIdNumber(figures.count)}
              valueTestId="figure-count"
            />
            <FigureCard
              label="Total Pendapatan"
              value={formatRupiah(figures.revenue)}
              valueTestId="figure-revenue"
              color="#00ff88"
            />
            <FigureCard
              label="Pesanan Selesai"
              value={formatIdNumber(figures.completed)}
              valueTestId="figure-completed"
            />
            <FigureCard
              label="Pesanan Pending"
              value={formatIdNumber(figures.pending)}
              valueTestId="figure-pending"
              color="#ffe66d"
            />
          </FigureRow>

          {listed.length === 0 && loading ? (
            <LoadingState message="Memuat pesanan..." />
          ) : (
            <VirtualList
              items={listed}
              itemKey={(order, i) => String(order.id ?? i)}
              renderItem={(order) => <OrderCard order={order} onSelect={setSelected} />}
              estimateSize={ESTIMATED_CARD_HEIGHT}
              gap={12}
              maxHeight="max(420px, calc(100vh - 160px))"
              resetKey={`${search}|${status}|${date}`}
              className="orders-list"
              testId="orders-list"
              label="Daftar pesanan"
              empty={<EmptyState icon="clipboard" message="Tidak ada pesanan ditemukan" />}
            />
          )}
        </>
      )}

      {selected && (
        <OrderReceiptDialog
          order={selected}
          settings={settings}
          onClose={() => {
            // Closing the receipt resets the share and refund flags too; left set, they would open
            // those dialogs by themselves as soon as the next card is chosen.
            setSelected(null);
            setShareOpen(false);
            closeRefund();
          }}
          onOpenShare={() => setShareOpen(true)}
          onOpenRefund={() => setRefundOpen(true)}
        />
      )}
      {selected && shareOpen && (
        <ReceiptShareDialog
          order={selected}
          settings={settings}
          variant="order"
          onClose={() => setShareOpen(false)}
        />
      )}
      {selected && refundOpen && (
        <RefundDialog
          order={selected}
          reason={reason}
          onReasonChange={setReason}
          onCancel={closeRefund}
          onConfirm={refund}
          busy={refunding}
        />
      )}
    </Page>
  );
}
