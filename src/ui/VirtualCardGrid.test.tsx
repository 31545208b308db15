/*
 * Draws 1,000 cards in a box of faked size and compares the cards present in the document before
 * and after a scroll to the end.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeElementSize } from "../testing/fakeLayout";
import { VirtualCardGrid } from "./VirtualCardGrid";

// A box 1,000 pixels wide and 600 high: four cards of at least 230 pixels a row.
fakeElementSize({ clientWidth: 1000, clientHeight: 600 });
afterEach(cleanup);

const CATEGORIES = Array.from({ length: 1_000 }, (_, i) => ({ id: `cat-${i}`, name: `Kategori ${i}` }));

describe("VirtualCardGrid with 1,000 cards", () => {
  it("draws only the rows in view as a named list, and reaches the last card by scrolling", () => {
    render(
      <VirtualCardGrid
        items={CATEGORIES}
        itemKey={(c) => c.id}
        renderItem={(c, i) => (
          <p>
            {c.name} #{i}
          </p>
        )}
        rowHeight={200}
        minCardWidth={230}
        maxHeight="70vh"
        label="Omset per Kategori"
      />,
    );
    const list = screen.getByRole("list", { name: "Omset per Kategori" });
    const drawn = () => screen.getAllByRole("listitem").map((c) => c.textContent);
    expect(drawn()[0]).toBe("Kategori 0 #0");
    // Three rows of 200 pixels fill the 600-pixel box; with 3 rows of overscan and four cards a
    // row that is about 24 cards.
    expect(drawn().length).toBeLessThan(40);
    act(() => {
      // 1,000 cards at four a row make 250 rows, so this offset is the full 50,000 pixels and
      // brings in row 249, cards 996 to 999.
      list.scrollTop = 200 * 250;
      fireEvent.scroll(list);
    });
    expect(drawn()).toContain("Kategori 999 #999");
  });
});
