/*
 * Checks the text report against golden files, using figures computed from the shared fixtures by
 * the real computeDashboardFigures. Direct assertions beside them pin the rules that a regenerated
 * golden file could silently lose.
 */
import { describe, expect, it } from "vitest";
import { goldenFiles } from "../../testing/golden";
import { computeDashboardFigures } from "./dashboardFigures";
import { REPORT_CATEGORIES, REPORT_NOW, REPORT_ORDERS, REPORT_PRODUCTS } from "./testing/dashboardFixtures";
import { buildDashboardReportText, REPORT_WIDTH } from "./dashboardReportText";

const golden = goldenFiles(import.meta.dirname);

/**
 * Runs the figures and the text builder with one fixed moment, so the output is repeatable.
 * Passing null as the username exercises the fallback author.
 */
function report(period: string, orders = REPORT_ORDERS, username: string | null = "kasir1"): string {
  const figures = computeDashboardFigures({
    orders,
    products: REPORT_PRODUCTS,
    categories: REPORT_CATEGORIES,
    period,
    startDate: "",
    endDate: "",
    now: REPORT_NOW,
  });
  const periodLabel = period === "today" ? "Hari Ini" : "Kemarin";
  return buildDashboardReportText({ figures, periodLabel, username, now: REPORT_NOW });
}

describe("dashboard text report", () => {
  it("holds every section for a day with sales", () => {
    const text = report("today");
    golden("report-full.txt", text);
    expect(text.endsWith("\n")).toBe(false);
    // The tags in the product name must come through as typed. Completed sales of the day hold 3
    // of it against 4 of Es Campur, which fits second place.
    expect(text).toContain("2. <b>Teh</b> Manis");
  });

  it("holds the header and the summary only for a period without orders", () => {
    golden("report-empty.txt", report("today", [], null));
  });

  it("lists the orders of a period without a completed sale, with no figures sections", () => {
    // A refunded order brings no revenue, yet it still belongs in the order list.
    const refundedOnly = REPORT_ORDERS.filter((o) => o.status === "refunded");
    const text = report("today", refundedOnly);
    golden("report-refunded.txt", text);
    expect(text).not.toContain("MARGIN & PROFIT");
    expect(text).not.toContain("TOP 10");
    expect(text).toContain("Pendapatan Hari Ini: Rp 0");
  });

  it("keeps its rules at 60 columns and a value on one line", () => {
    const lines = report("today").split("\n");
    expect(lines.filter((l) => /^[=-]+$/.test(l)).every((l) => l.length === REPORT_WIDTH)).toBe(true);
    // Every order gets the broken name, so the check does not depend on which orders are listed;
    // the line feed must come out as a space.
    const broken = REPORT_ORDERS.map((o) => ({ ...o, userName: "kasir\nbaru" }));
    expect(report("today", broken)).toContain("   User: kasir baru");
  });
});
