/*
 * Mounts dialogs in a test DOM and checks what closes them, where the focus goes and which clicks
 * are swallowed. Several tests use a small host whose button mounts the dialog and whose close
 * callback unmounts it; others mount the dialog directly with a spy, so it stays open after a
 * close request. userEvent plays a whole press with its click, while fireEvent sends one bare
 * event, which is how a click without a press of its own is built.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Modal, OPENING_PRESS_MS } from "./Modal";

afterEach(() => {
  // Unmounting takes each dialog off the module-level stack of open ones and drops its key
  // listener; leftover markup would also make the text lookups ambiguous.
  cleanup();
  // Runs after a failed test too, so a frozen clock cannot stall the userEvent calls of the next
  // one.
  vi.useRealTimers();
});

function Opener({
  onClose,
  onSave,
  dismissible,
}: {
  onClose?: () => void;
  onSave?: () => void;
  dismissible?: boolean;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Buka
      </button>
      {open && (
        <Modal
          title="Edit Meja"
          dismissible={dismissible}
          onClose={() => {
            onClose?.();
            // Unmounts the dialog, whose effect cleanup returns the focus to the opener.
            setOpen(false);
          }}
          footer={
            <button type="button" onClick={onSave}>
              Simpan
            </button>
          }
        >
          <input aria-label="Nomor" />
        </Modal>
      )}
    </>
  );
}

describe("Modal", () => {
  it("Escape and a press on the background close it; a press that starts inside does not", async () => {
    const onClose = vi.fn();
    render(<Opener onClose={onClose} />);
    await userEvent.click(screen.getByText("Buka"));
    expect(screen.getByRole("dialog", { name: "Edit Meja" })).toBeTruthy();

    await userEvent.keyboard("{Escape}");
    expect(screen.queryByRole("dialog")).toBeNull();

    await userEvent.click(screen.getByText("Buka"));
    // Selecting text in the input and letting go over the background.
    fireEvent.pointerDown(screen.getByLabelText("Nomor"));
    // The press bubbled up from the input, so the background recorded it as begun elsewhere and
    // this click is ignored.
    fireEvent.click(screen.getByTestId("modal-backdrop"));
    expect(screen.getByRole("dialog")).toBeTruthy();

    // A press inside that ends inside (a button) leaves a later background click free to close.
    await userEvent.click(screen.getByText("Simpan"));
    // The button's click reset that record, and its press came after the opening, so this lone
    // click counts as a dismissal.
    fireEvent.click(screen.getByTestId("modal-backdrop"));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("ignores the background click that belongs to the press that opened it", () => {
    // Comes before the render so that the press, the opening and the clicks are all timed on the
    // clock advanced below.
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(<Opener onClose={onClose} />);
    const opener = screen.getByText("Buka");
    // A touch: the press lands on the button, the dialog opens, and the emulated
    // click arrives where the finger was, now the background.
    fireEvent.pointerDown(opener);
    fireEvent.click(opener);
    // The clock has not moved: press and opening are 0 ms apart, inside the 800 ms window.
    fireEvent.click(screen.getByTestId("modal-backdrop"));
    expect(onClose).not.toHaveBeenCalled();

    // 850 ms after the opening the window has passed, so the same bare click now closes.
    act(() => vi.advanceTimersByTime(OPENING_PRESS_MS + 50));
    fireEvent.click(screen.getByTestId("modal-backdrop"));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("ignores the second click of a double click whose first click opened it, wherever it lands", () => {
    const onClose = vi.fn();
    const onSave = vi.fn();
    render(<Opener onClose={onClose} onSave={onSave} />);
    const opener = screen.getByText("Buka");
    fireEvent.pointerDown(opener);
    fireEvent.click(opener, { detail: 1 });
    // The dialog opened at once; the second press of the double click lands on its background…
    const backdrop = screen.getByTestId("modal-backdrop");
    // This press alone would make the click a valid dismissal; only the click count of 2 stops it.
    fireEvent.pointerDown(backdrop);
    fireEvent.click(backdrop, { detail: 2 });
    expect(onClose).not.toHaveBeenCalled();
    // …or on one of its buttons.
    fireEvent.click(screen.getByText("Simpan"), { detail: 2 });
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("Simpan"), { detail: 1 });
    expect(onSave).toHaveBeenCalledOnce();

    // A click of its own closes it.
    fireEvent.pointerDown(backdrop);
    // Still soon after the opening, but a press on the background itself skips the timing check.
    fireEvent.click(backdrop, { detail: 1 });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("one that does not take the focus leaves it where it is and still closes on Escape", async () => {
    const onClose = vi.fn();
    render(<input aria-label="Cari produk" />);
    const search = screen.getByLabelText("Cari produk");
    search.focus();
    render(
      <Modal title="Struk Pembayaran" onClose={onClose} takeFocus={false}>
        <button type="button">Simpan</button>
      </Modal>,
    );
    expect(document.activeElement).toBe(search);
    await userEvent.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledOnce();
    // The spy leaves the dialog mounted, so no focus restore has run here.
    expect(document.activeElement).toBe(search);
  });

  it("keeps Tab inside and gives the focus back to the opener when it closes", async () => {
    render(<Opener />);
    const opener = screen.getByText("Buka");
    await userEvent.click(opener);
    const input = screen.getByLabelText("Nomor");
    // The close icon comes first in the document but is passed over for the initial focus.
    expect(document.activeElement).toBe(input);

    await userEvent.tab();
    expect(document.activeElement).toBe(screen.getByText("Simpan"));
    await userEvent.tab();
    // Simpan is the last focusable element, so Tab wraps to the first, the close icon.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Tutup" }));
    await userEvent.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByText("Simpan"));

    await userEvent.keyboard("{Escape}");
    expect(document.activeElement).toBe(opener);
  });

  it("a dialog that must be answered has no close icon and ignores Escape and the background", async () => {
    const onClose = vi.fn();
    render(<Opener onClose={onClose} dismissible={false} />);
    await userEvent.click(screen.getByText("Buka"));
    expect(screen.queryByRole("button", { name: "Tutup" })).toBeNull();
    await userEvent.keyboard("{Escape}");
    await userEvent.click(screen.getByTestId("modal-backdrop"));
    expect(onClose).not.toHaveBeenCalled();
  });

  it("with two open, Escape closes only the upper one", async () => {
    const lower = vi.fn();
    const upper = vi.fn();
    render(
      <>
        <Modal title="Struk Pembayaran" onClose={lower} />
        <Modal title="Bagikan Struk" onClose={upper} />
      </>,
    );
    // Both dialogs' document listeners receive this key; the one mounted last is on top of the
    // stack, and the other returns early.
    await userEvent.keyboard("{Escape}");
    expect(upper).toHaveBeenCalledOnce();
    expect(lower).not.toHaveBeenCalled();
  });
});
