/*
 * Drives the confirm hook through a small screen with one button, as a user would. Each press
 * opens the question and waits for its promise; the answer is appended to a comma-joined list in
 * an output element, so one string shows how each closing was answered, in order.
 */
import { cleanup, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { useConfirm } from "./ConfirmDialog";

afterEach(cleanup);

function Screen() {
  const { confirm, confirmDialog } = useConfirm();
  const [answers, setAnswers] = useState<boolean[]>([]);
  const ask = async () => {
    const yes = await confirm("Yakin ingin menghapus meja ini?");
    // The updater form appends to the current list, not to the one captured when the question was
    // opened.
    setAnswers((list) => [...list, yes]);
  };
  return (
    <>
      <button type="button" onClick={() => void ask()}>
        Hapus Meja 1
      </button>
      <output>{answers.join(",")}</output>
      {confirmDialog}
    </>
  );
}

describe("useConfirm", () => {
  it("answers true for Hapus, false for Batal, the background and Escape", async () => {
    render(<Screen />);
    const answers = () => screen.getByRole("status").textContent;
    const open = () => userEvent.click(screen.getByText("Hapus Meja 1"));

    await open();
    const dialog = screen.getByRole("dialog", { name: "Konfirmasi" });
    expect(within(dialog).getByText("Yakin ingin menghapus meja ini?")).toBeTruthy();
    await userEvent.click(within(dialog).getByRole("button", { name: "Hapus" }));
    await waitFor(() => expect(answers()).toBe("true"));

    await open();
    await userEvent.click(screen.getByRole("button", { name: "Batal" }));
    await open();
    await userEvent.click(screen.getByTestId("dialog-background"));
    await open();
    await userEvent.keyboard("{Escape}");
    // An answer is added only after its promise settles, so the text is polled: one true, then one
    // false per cancelled question.
    await waitFor(() => expect(answers()).toBe("true,false,false,false"));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
