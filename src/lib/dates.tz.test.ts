/*
 * Pins the calendar helpers to results that must not depend on the device's time zone, and
 * separately those that must. Days are passed as plain text, and where "today" matters a fixed
 * clock supplies one instant, so the outcome varies only with the zone the process runs in.
 */
import { describe, expect, it } from "vitest";
import { fixedClock } from "./clock";
import {
  addDays,
  addMonths,
  daysBetween,
  formatDayId,
  formatMonthId,
  isDay,
  isMonth,
  localDayBounds,
  monthDays,
  thisMonthLocal,
  thisMonthUtc,
  todayLocal,
  todayUtc,
  utcDayBounds,
  utcDayOf,
  utcMonthOf,
  weekdayOf,
} from "./dates";

// Runs in Asia/Jakarta (UTC+7) and America/Sao_Paulo (UTC-3): a calendar day must
// read the same in both.

describe("calendar days in any time zone", () => {
  it.each([
    ["2025-03-01", "Sabtu, 1 Maret 2025", 6],
    ["2024-02-29", "Kamis, 29 Februari 2024", 4],
    ["2025-12-31", "Rabu, 31 Desember 2025", 3],
    ["2025-01-05", "Minggu, 5 Januari 2025", 0],
  ])("%s is %s", (day, text, weekday) => {
    expect(formatDayId(day)).toBe(text);
    expect(weekdayOf(day)).toBe(weekday);
  });

  it("steps over month, year and leap-day ends", () => {
    // The day after the 28th is requested as day 29, and the UTC date carries any overflow: into
    // March in 2025, but not in the leap year 2024.
    expect(addDays("2025-02-28", 1)).toBe("2025-03-01");
    expect(addDays("2024-02-28", 1)).toBe("2024-02-29");
    expect(addDays("2025-01-01", -1)).toBe("2024-12-31");
    expect(addMonths("2025-01", -1)).toBe("2024-12");
    // Month index 10 plus 3 is 13, which rolls over to February 2026. The step works from the
    // first of the month, so a short target month cannot push it further.
    expect(addMonths("2025-11", 3)).toBe("2026-02");
    expect(monthDays("2024-02")).toEqual({ first: "2024-02-01", last: "2024-02-29" });
    expect(daysBetween("2025-02-27", "2025-03-02")).toEqual([
      "2025-02-27",
      "2025-02-28",
      "2025-03-01",
      "2025-03-02",
    ]);
    expect(daysBetween("2025-03-02", "2025-03-01")).toEqual([]);
    expect(formatMonthId("2025-08")).toBe("Agustus 2025");
  });

  it("checks the forms and refuses days that do not exist", () => {
    expect(["2025-03-01", "2024-02-29"].map(isDay)).toEqual([true, true]);
    // The first two match the digit pattern and fail on range, as February 2025 has 28 days. The
    // others fail on form or type; a full timestamp is not a day.
    expect(["2025-02-29", "2025-13-01", "2025-3-1", "", "2025-03-01T00:00:00Z", null].map(isDay)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(["2025-03", "2025-00", "2025-13", "25-03"].map(isMonth)).toEqual([true, false, false, false]);
    expect(() => formatDayId("2025-02-30")).toThrow("Tanggal tidak valid");
  });

  it("a stored time near midnight belongs to its UTC day and month; 'today' is the UTC one or the device's, as asked", () => {
    expect(utcDayOf("2025-02-28T23:30:00.000Z")).toBe("2025-02-28");
    expect(utcMonthOf("2025-02-28T23:30:00.000Z")).toBe("2025-02");
    expect(utcDayOf("kemarin")).toBe("");
    expect(utcDayBounds("2025-03-01")).toEqual({
      start: "2025-03-01T00:00:00.000Z",
      end: "2025-03-01T23:59:59.999Z",
    });

    // This instant is 06:30 on 1 March in Jakarta and 20:30 on 28 February in São Paulo, so the
    // local day and month differ between the zones while the UTC ones stay put.
    const clock = fixedClock("2025-02-28T23:30:00.000Z");
    expect(todayUtc(clock)).toBe("2025-02-28");
    expect(thisMonthUtc(clock)).toBe("2025-02");
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // Under any other zone the lookup gives undefined and the next expectation fails, so the
    // process must run in one of these two.
    const local = { "Asia/Jakarta": "2025-03-01", "America/Sao_Paulo": "2025-02-28" }[zone];
    expect(todayLocal(clock)).toBe(local);
    expect(thisMonthLocal(clock)).toBe(local?.slice(0, 7));

    const { start, end } = localDayBounds("2025-03-01");
    expect([start.getDate(), start.getHours(), end.getDate(), end.getHours()]).toEqual([1, 0, 1, 23]);
  });
});
