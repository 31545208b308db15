/*
 * Renders the movement history with made-up movements and checks paging, order, badges, icons and
 * the optional lines. The fixtures are built in ascending time order, so the expected results are
 * reversed relative to the input and also prove the sorting.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it } from "vitest";
import type { StockMovement } from "../../storage/types";
import { HISTORY_PAGE, StockMovementHistory } from "./StockMovementHistory";

// Unmounts after each test; otherwise `screen` would still find the previous test's entries.
afterEach(cleanup);

/**
 * Month 2 is March in `Date.UTC`, and each step of `i` adds 60,000 ms, one minute. A higher index
 * is therefore newer: movement 149 falls at 02:29 UTC on 1 March.
 */
const movement = (i: number, type: StockMovement["type"] = "out"): StockMovement => ({
  id: `movement-${i}`,
  productId: "p1",
  productName: `Produk ${i}`,
  type,
  quantity: 1,
  previousStock: 2,
  newStock: 1,
  userName: "kasir",
  createdAt: new Date(Date.UTC(2025, 2, 1) + i * 60_000).toISOString(),
});

it("draws a page of the newest movements at a time, and every one on request", async () => {
  render(<StockMovementHistory movements={Array.from({ length: 150 }, (_, i) => movement(i))} />);
  const entries = () => screen.getAllByTestId("movement-entry");
  expect(entries()).toHaveLength(HISTORY_PAGE);
  expect(entries()[0].textContent).toContain("Produk 149");
  // Of 150 movements 100 are drawn, which leaves the 50 in the button's name. This literal ties
  // the test to a page size of 100.
  await userEvent.click(screen.getByRole("button", { name: "Tampilkan lebih banyak (50 lagi)" }));
  expect(entries()).toHaveLength(150);
  expect(screen.queryByRole("button", { name: /Tampilkan lebih banyak/ })).toBeNull();
});

it("badges each type, and shows reason and reference only when there are some", () => {
  const types: StockMovement["type"][] = ["in", "out", "opening", "adjustment"];
  render(
    <StockMovementHistory
      movements={types.map((t, i) => ({
        ...movement(i, t),
        reason: t === "in" ? "Retur" : "",
        reference: t === "in" ? "R-1" : undefined,
      }))}
    />,
  );
  const texts = screen.getAllByTestId("movement-entry").map((e) => e.textContent ?? "");
  // The input runs in, out, opening, adjustment, and newest first turns it round.
  expect(texts.map((t) => t.match(/MASUK|KELUAR|AWAL|ADJUST/)?.[0])).toEqual([
    "ADJUST",
    "AWAL",
    "KELUAR",
    "MASUK",
  ]);
  expect(texts.filter((t) => t.includes("Alasan:"))).toEqual([expect.stringContaining("Alasan: Retur")]);
  expect(texts.filter((t) => t.includes("Referensi:"))).toHaveLength(1);
  const icons = screen
    .getAllByTestId("movement-entry")
    .map((e) => e.querySelector("svg")?.getAttribute("data-icon"));
  // Opening and adjustment share one icon, so only their badges tell them apart.
  expect(icons).toEqual(["adjust", "adjust", "arrow-down", "arrow-up"]);
});
