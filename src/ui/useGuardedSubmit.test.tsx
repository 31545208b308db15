/*
 * Submits a rendered form whose write stays pending until the test resolves it, so presses during
 * and after a write can be told apart.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useGuardedSubmit } from "./useGuardedSubmit";

afterEach(cleanup);

function GuardedForm({ write }: { write: () => Promise<unknown> }) {
  const submit = useGuardedSubmit(write);
  return (
    <form noValidate onSubmit={submit} aria-label="Formulir">
      <input aria-label="Nama" required />
    </form>
  );
}

describe("guarded dialog submit", () => {
  it("writes nothing while a required field is empty, and once per press while a write runs", async () => {
    // One resolver per started write: the length counts writes, and calling an entry finishes that
    // one.
    const finishes: (() => void)[] = [];
    const write = () => new Promise<void>((resolve) => finishes.push(resolve));
    render(<GuardedForm write={write} />);
    const form = screen.getByRole("form", { name: "Formulir" });

    fireEvent.submit(form);
    expect(finishes).toHaveLength(0);

    fireEvent.change(screen.getByLabelText("Nama"), { target: { value: "Kopi" } });
    fireEvent.submit(form);
    fireEvent.submit(form);
    expect(finishes).toHaveLength(1);

    // Awaiting lets the hook's finally block clear its running flag; without that the next submit
    // would be ignored and the count stay 1.
    await act(async () => finishes[0]());
    fireEvent.submit(form);
    expect(finishes).toHaveLength(2);
  });
});
