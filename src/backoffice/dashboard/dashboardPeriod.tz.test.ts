/*
 * Checks that the preset periods and the order filter cut days at UTC midnight, using local clock
 * times at which the local and the UTC date often differ. The zone the process runs in selects one
 * list of cases, and each case turns its local time into a timestamp, compares the bounds and then
 * filters orders lying just inside and outside them. A last test, independent of the case lists,
 * covers the custom range.
 */
import { describe, expect, it } from "vitest";
import type { Order } from "../../storage/types";
import { filterOrdersByPeriod, periodBounds } from "./dashboardFigures";

// The dashboard's days are UTC days whatever the device's zone. This file runs in a
// zone east of UTC (Asia/Jakarta, +7) and one west of it (America/Sao_Paulo, -3).

interface PeriodCase {
  name: string;
  /** The device's local clock: year, month (1-12), day, hour, minute. */
  local: [number, number, number, number, number];
  period: string;
  from: string;
  to: string;
  /** Orders (UTC creation times) the period shows, and some it does not. */
  inside: string[];
  outside: string[];
}

/**
 * Keyed by IANA zone name. In Jakarta 06:00 on 10 March is 23:00 UTC on 9 March, so "today" is the
 * 9th; in Sao Paulo 22:00 on 9 March is 01:00 UTC on the 10th, so "today" is the 10th. For
 * "thisMonth" the upper bound is the current UTC day, not the end of the month: on 1 April UTC
 * both bounds are 2024-04-01.
 */
const CASES: Record<string, PeriodCase[]> = {
  "Asia/Jakarta": [
    {
      name: "Hari Ini at 06:00 still holds the orders since 07:00 of the day before",
      local: [2024, 3, 10, 6, 0],
      period: "today",
      from: "2024-03-09",
      to: "2024-03-09",
      inside: ["2024-03-09T00:00:00.000Z", "2024-03-09T23:00:00.000Z"],
      outside: ["2024-03-08T23:59:59.999Z", "2024-03-10T00:00:00.000Z"],
    },
    {
      name: "Hari Ini at 07:00 starts a new day",
      local: [2024, 3, 10, 7, 0],
      period: "today",
      from: "2024-03-10",
      to: "2024-03-10",
      inside: ["2024-03-10T00:00:00.000Z"],
      outside: ["2024-03-09T23:59:59.999Z"],
    },
    {
      name: "Kemarin at 06:00 on 1 March of a leap year",
      local: [2024, 3, 1, 6, 0],
      period: "yesterday",
      from: "2024-02-28",
      to: "2024-02-28",
      inside: ["2024-02-28T12:00:00.000Z"],
      outside: ["2024-02-29T00:00:00.000Z", "2024-02-27T23:59:59.999Z"],
    },
    {
      name: "Bulan Ini at 06:00 on the first local day is still the previous UTC month",
      local: [2024, 4, 1, 6, 0],
      period: "thisMonth",
      from: "2024-03-01",
      to: "2024-03-31",
      inside: ["2024-03-01T00:00:00.000Z", "2024-03-31T22:00:00.000Z"],
      outside: ["2024-02-29T23:59:59.999Z"],
    },
    {
      name: "Bulan Ini on the first UTC day leaves out the last day of the previous month",
      local: [2024, 4, 1, 8, 0],
      period: "thisMonth",
      from: "2024-04-01",
      to: "2024-04-01",
      inside: ["2024-04-01T00:30:00.000Z"],
      outside: ["2024-03-31T23:30:00.000Z"],
    },
  ],
  "America/Sao_Paulo": [
    {
      name: "Hari Ini at 22:00 is already the next UTC day",
      local: [2024, 3, 9, 22, 0],
      period: "today",
      from: "2024-03-10",
      to: "2024-03-10",
      inside: ["2024-03-10T00:30:00.000Z"],
      outside: ["2024-03-09T23:00:00.000Z"],
    },
    {
      name: "Hari Ini at 20:59 is still the same UTC day",
      local: [2024, 3, 9, 20, 59],
      period: "today",
      from: "2024-03-09",
      to: "2024-03-09",
      inside: ["2024-03-09T03:00:00.000Z", "2024-03-09T23:59:00.000Z"],
      outside: ["2024-03-10T00:00:00.000Z"],
    },
    {
      name: "Kemarin late in the evening of 1 March",
      local: [2023, 3, 1, 22, 0],
      period: "yesterday",
      from: "2023-03-01",
      to: "2023-03-01",
      inside: ["2023-03-01T01:00:00.000Z"],
      outside: ["2023-03-02T00:00:00.000Z", "2023-02-28T23:00:00.000Z"],
    },
    {
      name: "Bulan Ini on the evening of the last local day is already the next UTC month",
      local: [2024, 3, 31, 22, 0],
      period: "thisMonth",
      from: "2024-04-01",
      to: "2024-04-01",
      inside: ["2024-04-01T00:30:00.000Z"],
      outside: ["2024-03-31T23:59:59.999Z"],
    },
    {
      name: "Bulan Ini on the first day of the month",
      local: [2024, 4, 1, 9, 0],
      period: "thisMonth",
      from: "2024-04-01",
      to: "2024-04-01",
      inside: ["2024-04-01T12:00:00.000Z"],
      outside: ["2024-03-31T23:00:00.000Z"],
    },
  ],
};

/**
 * The creation time doubles as the id; the other fields only fill out the type, as the tests
 * compare creation times alone.
 */
function orderAt(createdAt: string): Order {
  return { id: createdAt, items: [], subtotal: 0, tax: 0, total: 0, status: "completed", createdAt };
}

const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

describe(`period bounds in ${zone}`, () => {
  const cases = CASES[zone];
  // Stops the run in a zone without cases, with a message that names the zone.
  if (!cases) throw new Error(`no cases for time zone ${zone}`);

  it.each(cases)("$name", ({ local, period, from, to, inside, outside }) => {
    const [y, mo, d, h, mi] = local;
    // The Date constructor with separate parts reads them in the device's zone, which is what
    // makes the same code test different UTC days. Its months count from 0, hence mo - 1.
    const now = new Date(y, mo - 1, d, h, mi).getTime();
    expect(periodBounds(period, "", "", now)).toEqual({ from, to });
    const orders = [...inside, ...outside].map(orderAt);
    // Checks both directions at once: a missing inside order or an extra outside one breaks the
    // equality. The inside orders come first in the input, so the filter must also keep the input
    // order.
    expect(filterOrdersByPeriod(orders, period, "", "", now).map((o) => o.createdAt)).toEqual(inside);
  });

  it("takes a custom range as chosen, both days included, whatever the zone", () => {
    const now = new Date(2024, 5, 15, 12, 0).getTime();
    // One order falls a millisecond before the first day, one on its first instant and one on the
    // last millisecond of the second day; only the first is left out. The current time, in June
    // (month 5 counted from 0), lies far from the range and must not affect it.
    const orders = ["2024-03-08T23:59:59.999Z", "2024-03-09T00:00:00.000Z", "2024-03-10T23:59:59.999Z"].map(
      orderAt,
    );
    const shown = filterOrdersByPeriod(orders, "custom", "2024-03-09", "2024-03-10", now);
    expect(shown.map((o) => o.createdAt)).toEqual(["2024-03-09T00:00:00.000Z", "2024-03-10T23:59:59.999Z"]);
  });
});
