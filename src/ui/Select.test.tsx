/*
 * Checks that a select given an empty value shows the caller's own empty-valued option as the
 * chosen one.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Field, Select } from "./Field";

afterEach(cleanup);

describe("Select with an option whose value is empty", () => {
  it("shows that option, not a blank one, when nothing is chosen", () => {
    render(
      <Field label="Status">
        <Select
          value=""
          onChange={() => {}}
          options={[
            { value: "", label: "Semua Status" },
            { value: "completed", label: "Selesai" },
          ]}
        />
      </Field>,
    );
    const select = screen.getByLabelText("Status") as HTMLSelectElement;
    // Comparing the whole list catches an added blank placeholder, which would make three entries
    // even with the right one selected.
    expect([...select.options].map((o) => o.textContent)).toEqual(["Semua Status", "Selesai"]);
    expect(select.selectedOptions[0]?.textContent).toBe("Semua Status");
  });
});
