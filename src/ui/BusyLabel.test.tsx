/*
 * Renders a busy Button with a BusyLabel and checks that it is disabled and shows the running text
 * in place of its children.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Button } from "./Button";
import { BusyLabel } from "./BusyLabel";

afterEach(cleanup);

describe("busy label", () => {
  it("shows a hidden spinner and the running text on a busy button", () => {
    render(
      <Button busy busyLabel={<BusyLabel>Menyimpan...</BusyLabel>}>
        Simpan
      </Button>,
    );
    const button = screen.getByRole("button");
    expect((button as HTMLButtonElement).disabled).toBe(true);
    // The leading space is the one BusyLabel puts between its empty spinner span and the text.
    expect(button.textContent).toBe(" Menyimpan...");
    expect(button.querySelector(".ui-spinner")?.getAttribute("aria-hidden")).toBe("true");
  });
});
