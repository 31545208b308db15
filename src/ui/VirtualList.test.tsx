/*
 * Checks that a long list keeps few entries in the document, follows its scroll position and goes
 * back to the top when the reset key changes, and that an empty list draws only its replacement
 * content.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { fakeElementSize } from "../testing/fakeLayout";
import { VirtualList } from "./VirtualList";

// A 600-pixel box, each entry 100 pixels high once measured.
fakeElementSize({ clientWidth: 800, clientHeight: 600, offsetHeight: 100 });
afterEach(cleanup);

const ENTRIES = Array.from({ length: 20_000 }, (_, i) => ({ id: `e-${i}`, text: `Entri ${i}` }));

function show(items: typeof ENTRIES, resetKey = "") {
  return render(
    <VirtualList
      items={items}
      itemKey={(e) => e.id}
      renderItem={(e) => <p>{e.text}</p>}
      estimateSize={100}
      label="Daftar"
      resetKey={resetKey}
      empty={<p>Kosong</p>}
    />,
  );
}

/**
 * The query form answers an empty array when nothing matches, where the "get" form would throw.
 */
const drawn = () => screen.queryAllByText(/^Entri /).map((p) => p.textContent);

describe("VirtualList with 20,000 entries", () => {
  it("draws only the entries in view, reaches the last one by scrolling, and starts again at the top on a new filter", () => {
    const view = show(ENTRIES);
    expect(drawn()[0]).toBe("Entri 0");
    // Six entries fill the box and 6 more are overscan, so about a dozen are drawn.
    expect(drawn().length).toBeLessThan(30);

    const box = screen.getByRole("region", { name: "Daftar" });
    act(() => {
      box.scrollTop = 100 * ENTRIES.length;
      fireEvent.scroll(box);
    });
    expect(drawn()).toContain("Entri 19999");

    // The same component is rendered again in place, so `box` is still the live element; only the
    // change of key from "" to "baru" triggers the scroll reset.
    view.rerender(
      <VirtualList
        items={ENTRIES}
        itemKey={(e) => e.id}
        renderItem={(e) => <p>{e.text}</p>}
        estimateSize={100}
        label="Daftar"
        resetKey="baru"
      />,
    );
    expect(box.scrollTop).toBe(0);
  });

  it("shows its empty content when there is nothing to list", () => {
    show([]);
    expect(screen.getByText("Kosong")).toBeTruthy();
    // With no items the component returns before its scrolling box, so the region role is absent
    // too.
    expect(screen.queryByRole("region")).toBeNull();
  });
});
