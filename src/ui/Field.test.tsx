/*
 * Checks the rupiah parser and formatter on their own, then the money input inside a labelled
 * field with real state, and last a select holding a value its options lack. Finding the controls
 * by label also relies on the field passing its generated id to the control.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Field, MAX_RUPIAH, MoneyInput, parseRupiahInput, rupiahInputText, Select } from "./Field";

afterEach(cleanup);

function AmountForm() {
  const [amount, setAmount] = useState(0);
  return (
    <>
      <Field label="Jumlah">
        <MoneyInput value={amount} onChange={setAmount} max={1_000_000} />
      </Field>
      <output>{amount}</output>
    </>
  );
}

describe("rupiah amount input", () => {
  // The two 16-digit cases are as long as the limit and are clamped as numbers; the 23-digit one
  // is cut off by its length before any conversion.
  it.each([
    ["", 0],
    ["abc", 0],
    ["1.250.000", 1_250_000],
    ["Rp 15.000,-", 15_000],
    ["007", 7],
    ["9007199254740991", MAX_RUPIAH],
    ["9007199254740992", MAX_RUPIAH],
    ["99999999999999999999999", MAX_RUPIAH],
  ])("%j reads as %d", (text, value) => {
    expect(parseRupiahInput(text)).toBe(value);
  });

  it("clamps to the caller's bound and shows Indonesian grouping, empty for 0", () => {
    expect(parseRupiahInput("150000", 100_000)).toBe(100_000);
    expect(rupiahInputText(1_250_000)).toBe("1.250.000");
    expect(rupiahInputText(0)).toBe("");
  });

  it("MoneyInput keeps digits only, grouped, and never passes the bound", () => {
    render(<AmountForm />);
    const input = screen.getByLabelText("Jumlah") as HTMLInputElement;
    fireEvent.change(input, { target: { value: "25a000" } });
    expect(input.value).toBe("25.000");
    expect(screen.getByRole("status").textContent).toBe("25000");
    // The digits read 250000000, nine against the seven of the 1,000,000 bound, so the bound
    // itself is returned and shown.
    fireEvent.change(input, { target: { value: "25.000.0000" } });
    expect(input.value).toBe("1.000.000");
  });
});

describe("Select", () => {
  it("shows a stored value outside its options as itself", () => {
    render(
      <Field label="Status">
        <Select value="broken" onChange={() => {}} options={[{ value: "available", label: "Tersedia" }]} />
      </Field>,
    );
    const select = screen.getByLabelText("Status") as HTMLSelectElement;
    expect(select.value).toBe("broken");
    // The unknown value gets an extra option ahead of the given ones.
    expect([...select.options].map((o) => o.textContent)).toEqual(["broken", "Tersedia"]);
  });
});
