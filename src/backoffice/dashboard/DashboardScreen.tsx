import { useState } from "react";
import { useAppServices, useAppState } from "../../frame/appContext";
import { useNotification } from "../../frame/notifications";
import { formatRupiah } from "../../lib/money";
import {
  Button,
  Chip,
  ChipRow,
  DateInput,
  EmptyState,
  Field,
  FigureCard,
  FigureRow,
  type IconName,
  LoadingState,
  Page,
  PageHeader,
} from "../../ui";
import { CategoryRevenueCard, LowStockProductRow, RecentOrderRow, TopProductCard } from "./DashboardCards";
import {
  accentAt,
  DASHBOARD_PERIODS,
  formatPercent,
  kpiCards,
  marginColor,
  shareOf,
} from "./dashboardFigures";
import { dashboardActions, useDashboard } from "./useDashboard";
import { VirtualCardGrid } from "../../ui/VirtualCardGrid";
import "./dashboard.css";

// The branch's sales at a glance for a chosen period, with the best sellers, revenue
// per category, the latest orders and the products that run low. It writes nothing.

const COOK = "\u{1F468}\u200D\u{1F373}";
const KPI_ICONS: IconName[] = ["wallet", "package", "shopping-cart", "alert-triangle"];
/** A category card's slot: the card and the gap below it. */
const CATEGORY_CARD_SLOT = 206;

export function DashboardScreen() {
  const { clock, dashboardOutput: output } = useAppServices();
  const { notify } = useNotification();
  const username = useAppState((s) => s.currentUser?.username ?? "");
  const dashboard = useDashboard();
  const { figures, periodLabel, period } = dashboard;
  const actions = dashboardActions(dashboard.reportInput, notify, output);
  const [saving, setSaving] = useState(false);

  const savePdf = async () => {
    setSaving(true);
    try {
      await actions.savePdf();
    } finally {
      setSaving(false);
    }
  };

  const totalRevenue = figures.totalRevenue;
  const topQuantity = figures.topProducts[0]?.quantity ?? 0;
  const hasCategories = figures.categoryRows.length > 0;

  return (
    <Page className="dashboard-screen">
      <PageHeader
        title="Dashboard"
        subtitle={`Selamat datang, ${username}! ${COOK}`}
        actions={
          <>
            {output.offersPrint() && (
              <Button icon="printer" onPress={actions.print}>
                Print
              </Button>
            )}
            <Button variant="primary" icon="download" busy={saving} onPress={savePdf}>
              Save PDF
            </Button>
          </>
        }
      />

      <section className="ui-panel dashboard-section dashboard-periods">
        <h2>Filter Periode</h2>
        <ChipRow label="Filter Periode">
          {DASHBOARD_PERIODS.map((choice) => (
            <Chip
              key={choice.period}
              pressed={period === choice.period}
              onPress={() => dashboard.choosePeriod(choice.period)}
            >
              {choice.label}
            </Chip>
          ))}
        </ChipRow>
        {period === "custom" && (
          <div className="dashboard-custom">
            <Field label="Dari Tanggal">
              <DateInput value={dashboard.startDate} onChange={dashboard.setStartDate} />
            </Field>
            <Field label="Sampai Tanggal">
              <DateInput
                value={dashboard.endDate}
                min={dashboard.startDate || undefined}
                onChange={dashboard.setEndDate}
              />
            </Field>
          </div>
        )}
      </section>

      <FigureRow minWidth={200}>
        {kpiCards(figures, periodLabel).map((card, i) => (
          <FigureCard
            key={card.label}
            label={card.label}
            value={card.value}
            hint={card.line}
            color={card.accent}
            icon={KPI_ICONS[i]}
          />
        ))}
      </FigureRow>

      {hasCategories && (
        <section className="ui-panel dashboard-section">
          <h2>Margin &amp; Profit</h2>
          <FigureRow minWidth={180}>
            <FigureCard label="Total Revenue" value={formatRupiah(totalRevenue)} color="#00ff88" />
            <FigureCard label="Total Cost" value={formatRupiah(figures.totalCost)} color="#ff6b6b" />
            <FigureCard label="Total Profit" value={formatRupiah(figures.totalProfit)} color="#00d4ff" />
            <FigureCard
              label="Margin"
              value={`${formatPercent(figures.overallMargin)}%`}
              color={marginColor(figures.overallMargin)}
              valueTestId="overall-margin"
            />
          </FigureRow>
        </section>
      )}

      {figures.topProducts.length > 0 && (
        <section className="ui-panel dashboard-section">
          <h2>Top 10 Produk Terlaris</h2>
          <ul className="dashboard-card-grid">
            {figures.topProducts.map((row, i) => (
              <TopProductCard
                key={row.productId}
                row={row}
                rank={i + 1}
                accent={accentAt(i)}
                topQuantity={topQuantity}
              />
            ))}
          </ul>
        </section>
      )}

      {hasCategories && (
        <section className="ui-panel dashboard-section">
          <h2>Omset per Kategori</h2>
          {/* A shop may keep a thousand categories: only the cards in view are drawn. */}
          <VirtualCardGrid
            items={figures.categoryRows}
            itemKey={(row) => row.categoryId}
            renderItem={(row, i) => (
              <CategoryRevenueCard
                row={row}
                accent={accentAt(i)}
                share={shareOf(row.revenue, totalRevenue)}
              />
            )}
            rowHeight={CATEGORY_CARD_SLOT}
            minCardWidth={230}
            maxHeight="70vh"
            label="Omset per Kategori"
          />
        </section>
      )}

      <div className="dashboard-columns">
        <section className="ui-panel dashboard-section">
          <h2>Pesanan Terbaru</h2>
          {figures.recentOrders.length > 0 ? (
            <ul className="dashboard-list">
              {figures.recentOrders.map((order) => (
                <RecentOrderRow key={order.id} order={order} now={clock.now()} />
              ))}
            </ul>
          ) : dashboard.loading ? (
            <LoadingState message="Memuat pesanan..." />
          ) : (
            <EmptyState message="Belum ada pesanan" icon="shopping-cart" />
          )}
        </section>
        <section className="ui-panel dashboard-section">
          <h2>Produk Stok Menipis</h2>
          {figures.lowStockProducts.length > 0 ? (
            <ul className="dashboard-list">
              {figures.lowStockProducts.map((product) => (
                <LowStockProductRow key={product.productId} product={product} />
              ))}
            </ul>
          ) : dashboard.loading ? (
            <LoadingState message="Memuat produk..." />
          ) : (
            <EmptyState message="Semua stok aman" icon="check-circle" />
          )}
        </section>
      </div>
    </Page>
  );
}
