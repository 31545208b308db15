/*
 * Checks that the placeholder shows its title and note, and that its link really navigates to the
 * till.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MemoryRouter, Route, Routes } from "react-router";
import { afterEach, describe, expect, it } from "vitest";
import { Placeholder } from "./Placeholder";

afterEach(cleanup);

describe("Placeholder", () => {
  it("frames a screen not built yet with its title and leads back to the till", async () => {
    render(
      <MemoryRouter initialEntries={["/products"]}>
        <Routes>
          <Route path="/products" element={<Placeholder title="Produk" />} />
          <Route path="/pos" element={<p>Kasir</p>} />
        </Routes>
      </MemoryRouter>,
    );
    expect(screen.getByRole("heading", { name: "Produk" })).toBeTruthy();
    expect(screen.getByText("Halaman ini belum tersedia.")).toBeTruthy();
    await userEvent.click(screen.getByRole("link", { name: "Kembali ke POS" }));
    expect(screen.getByText("Kasir")).toBeTruthy();
  });
});
