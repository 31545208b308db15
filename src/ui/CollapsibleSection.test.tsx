/*
 * Renders the section with a mock toggle and presses it like a user, checking that visibility
 * follows the `isOpen` prop alone and that one press yields one callback.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CollapsibleSection } from "./CollapsibleSection";

afterEach(cleanup);

describe("CollapsibleSection", () => {
  it("shows its body only while the caller says it is open, and keeps no state of its own", async () => {
    const onToggle = vi.fn();
    const { rerender } = render(
      <CollapsibleSection id="a" title="Judul" isOpen={false} onToggle={onToggle}>
        <p>Isi</p>
      </CollapsibleSection>,
    );
    const toggle = screen.getByRole("button", { name: "Judul" });
    // `queryByText` answers null for an absent body, where `getByText` would throw.
    expect(screen.queryByText("Isi")).toBeNull();
    await userEvent.setup().click(toggle);
    expect(onToggle).toHaveBeenCalledTimes(1);
    // Pressed, but the caller has not flipped its flag: still closed.
    expect(screen.queryByText("Isi")).toBeNull();
    expect(toggle.getAttribute("aria-expanded")).toBe("false");

    rerender(
      <CollapsibleSection id="a" title="Judul" isOpen onToggle={onToggle}>
        <p>Isi</p>
      </CollapsibleSection>,
    );
    expect(screen.getByText("Isi")).toBeTruthy();
    // `toggle` was found before the rerender; it still works because React keeps the same button
    // element.
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
  });

  it("a whole-card section answers a press anywhere on it, once", async () => {
    const onToggle = vi.fn();
    render(
      <CollapsibleSection id="b" title="Kartu" isOpen onToggle={onToggle} wholeCard>
        <p>Badan</p>
      </CollapsibleSection>,
    );
    const ui = userEvent.setup();
    await ui.click(screen.getByText("Badan"));
    await ui.click(screen.getByRole("button", { name: "Kartu" }));
    // The body press bubbles to the card (1); the header button's handler returns early, so its
    // press also counts only at the card (2). Were both handlers to call it, this would be 3.
    expect(onToggle).toHaveBeenCalledTimes(2);
  });
});
