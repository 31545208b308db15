/*
 * Checks the closing report's period texts under whichever time zone the process runs in. A small
 * table holds the expected local values for one zone east and one west of UTC, and the tests that
 * depend on local time look up their row through a shared helper. Period labels and the UTC day
 * and month must not shift with the zone, while the line saying when the report was made follows
 * the device unless a zone is passed in.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_LOCAL_SETTINGS } from "../storage/localStorage";
import { closingFigures } from "./closingActions";
import { buildClosingReportText, computeClosingSummary, periodLabel } from "./closingReport";
import {
  ROAD_COUNTED,
  ROAD_DAY,
  ROAD_GOLDEN_FILE,
  ROAD_NOTES,
  ROAD_REPORT_AT,
  ROAD_TIME_ZONE,
  ROAD_USER,
  roadOrders,
} from "./testing/closingRoad";
import { fixedClock } from "../lib/clock";
import { thisMonthUtc, todayUtc } from "../lib/dates";

// Run east and west of UTC. West of it, a day read as UTC midnight and written in
// local time would come out as the day before.

const ZONES: Record<string, { localDateAtUtcMidnight: number; madeAt: string }> = {
  "Asia/Jakarta": { localDateAtUtcMidnight: 10, madeAt: "10/3/2024, 22.45.30" },
  "America/Sao_Paulo": { localDateAtUtcMidnight: 9, madeAt: "10/3/2024, 12.45.30" },
};

/**
 * The zone is read from the running process, so a zone without a table row throws instead of
 * letting the tests pass unchecked.
 */
function zone() {
  const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const found = ZONES[name];
  if (!found) throw new Error(`no case for time zone ${name}`);
  return found;
}

describe("UTC day and month texts in every zone", () => {
  it("knows the zone it runs in", () => {
    // getDate is local: UTC midnight on the 10th is 07:00 that day in Jakarta but 21:00 on the 9th
    // in São Paulo.
    expect(new Date("2024-03-10T00:00:00.000Z").getDate()).toBe(zone().localDateAtUtcMidnight);
  });

  // The last two rows are not valid days, so periodLabel hands them back unchanged.
  it.each([
    ["2024-03-10", "Minggu, 10 Maret 2024"],
    ["2024-03-01", "Jumat, 1 Maret 2024"],
    ["2024-01-01", "Senin, 1 Januari 2024"],
    ["2024-02-29", "Kamis, 29 Februari 2024"],
    ["2024-02-30", "2024-02-30"],
    ["10-03-2024", "10-03-2024"],
  ])("day %s reads %s", (day, text) => {
    expect(periodLabel("daily", day)).toBe(text);
  });

  it.each([
    ["2024-03", "Maret 2024"],
    ["2024-01", "Januari 2024"],
    ["2024-12", "Desember 2024"],
    ["2024-13", "2024-13"],
  ])("month %s reads %s", (month, text) => {
    expect(periodLabel("monthly", month)).toBe(text);
  });

  it("takes today's UTC day and month, not the local ones", () => {
    const late = Date.parse("2024-04-01T01:30:00.000Z"); // 22:30 on 31 March in the west
    expect(todayUtc(fixedClock(late))).toBe("2024-04-01");
    expect(thisMonthUtc(fixedClock(late))).toBe("2024-04");
  });

  it("writes the report's period line as the chosen calendar day", () => {
    const text = buildClosingReportText({
      settings: {},
      viewMode: "daily",
      period: "2024-03-10",
      user: null,
      now: Date.parse("2024-03-10T15:45:30.000Z"),
      summary: computeClosingSummary([]),
      groups: [],
      differences: [],
      notes: "",
    });
    // Indexes 0 to 3 hold rule, company name, rule and heading. No timeZone is given, so 15:45:30
    // UTC prints as 22.45.30 or 12.45.30.
    expect(text.split("\n").slice(4, 7)).toEqual([
      "Periode: Minggu, 10 Maret 2024",
      "Dibuat oleh: System",
      // The moment of making it, in this device's own time.
      `Tanggal: ${zone().madeAt}`,
    ]);
  });

  it("writes the browser road's report as its golden file here too", () => {
    const figures = closingFigures(roadOrders(DEFAULT_LOCAL_SETTINGS), {
      period: ROAD_DAY,
      actual: ROAD_COUNTED,
    });
    const text = buildClosingReportText({
      settings: DEFAULT_LOCAL_SETTINGS,
      viewMode: "daily",
      period: ROAD_DAY,
      user: ROAD_USER,
      now: Date.parse(ROAD_REPORT_AT),
      timeZone: ROAD_TIME_ZONE,
      summary: figures.summary,
      groups: figures.groups,
      differences: figures.differences,
      notes: ROAD_NOTES,
    });
    // The explicit timeZone keeps the date line independent of the process, so one golden file
    // fits both zones.
    expect(text).toBe(readFileSync(join(import.meta.dirname, "__golden__", ROAD_GOLDEN_FILE), "utf8"));
  });
});
