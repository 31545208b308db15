import { useCallback, useEffect, useMemo, useState } from "react";
import { useAppServices, useAppState, useAppStoreApi } from "../../frame/appContext";
import type { Notify } from "../../frame/notifications";
import { createLogger } from "../../lib/logger";
import {
  createDashboardFigures,
  type DashboardFigures,
  type DashboardPeriod,
  getPeriodLabel,
} from "./dashboardFigures";
import { type DashboardOutputPlatform, exportDashboardPdf, printDashboardReport } from "./dashboardOutput";
import type { DashboardReportInput } from "./dashboardReportText";

const log = createLogger("Dashboard");

const DAY_MS = 86_400_000;

export interface DashboardState {
  period: DashboardPeriod;
  startDate: string;
  endDate: string;
  periodLabel: string;
  figures: DashboardFigures;
  /** The lists are still being read for the first time. */
  loading: boolean;
  choosePeriod(period: DashboardPeriod): void;
  setStartDate(day: string): void;
  setEndDate(day: string): void;
  /** The report of the figures shown, as of this moment. */
  reportInput(): DashboardReportInput;
}

/** Redraws at the next UTC midnight, so "Hari Ini" moves on with the clock. */
function useUtcDay(now: () => number): number {
  const [, setTick] = useState(0);
  const current = now();
  const day = Math.floor(current / DAY_MS);
  useEffect(() => {
    const wait = (day + 1) * DAY_MS - now() + 50;
    const timer = setTimeout(() => setTick((t) => t + 1), Math.max(wait, 1000));
    return () => clearTimeout(timer);
  }, [day, now]);
  return current;
}

/**
 * The dashboard's state: the chosen period, the store's lists and their figures,
 * recomputed only when the lists, the period or the day change.
 */
export function useDashboard(): DashboardState {
  const api = useAppStoreApi();
  const { clock } = useAppServices();
  const orders = useAppState((s) => s.orders);
  const products = useAppState((s) => s.products);
  const categories = useAppState((s) => s.categories);
  const [period, setPeriod] = useState<DashboardPeriod>("today");
  const [startDate, setStartDate] = useState("");
  const [endDate, setEndDate] = useState("");
  const [loading, setLoading] = useState(true);
  const figuresOf = useMemo(() => createDashboardFigures(), []);
  const now = useUtcDay(useCallback(() => clock.now(), [clock]));

  useEffect(() => {
    const state = api.getState();
    let open = true;
    // With no branch chosen the loads refuse; the screen shows what the store holds.
    const quiet = (what: string) => (err: unknown) => log.warn(`Loading ${what} failed:`, err);
    void Promise.all([
      state.loadOrders().catch(quiet("orders")),
      state.loadProducts().catch(quiet("products")),
      state.loadCategories().catch(quiet("categories")),
    ]).then(() => {
      if (open) setLoading(false);
    });
    const offOrders = state.subscribeToDelta("order", () => {
      log.log("Order sync event received - reloading");
      api.getState().loadOrders().catch(quiet("orders"));
    });
    const offProducts = state.subscribeToDelta("product", () => {
      log.log("Product sync event received - reloading");
      api.getState().loadProducts().catch(quiet("products"));
    });
    return () => {
      open = false;
      offOrders();
      offProducts();
    };
  }, [api]);

  const figures = figuresOf({ orders, products, categories, period, startDate, endDate, now });
  const periodLabel = getPeriodLabel(period, startDate, endDate);

  const reportInput = (): DashboardReportInput => {
    const { currentUser, settings } = api.getState();
    return { figures, periodLabel, username: currentUser?.username, settings, now: clock.now() };
  };

  return {
    period,
    startDate,
    endDate,
    periodLabel,
    figures,
    loading,
    choosePeriod: setPeriod,
    setStartDate,
    setEndDate,
    reportInput,
  };
}

/** The two header buttons' work, on the figures of the moment they are pressed. */
export function dashboardActions(
  reportInput: () => DashboardReportInput,
  notify: Notify,
  platform: DashboardOutputPlatform,
) {
  return {
    print: () => printDashboardReport(reportInput(), notify, platform),
    savePdf: () => exportDashboardPdf(reportInput(), notify, platform),
  };
}
