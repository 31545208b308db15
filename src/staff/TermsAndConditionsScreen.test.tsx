/*
 * Tests the terms page in two ways. The first test renders the real route and follows which cards
 * are open as they are pressed. The second calls leaveTerms directly with a made-up window, since
 * the choice between closing, going back and sign-up depends on browser state that is awkward to
 * set up through the page.
 */
import { cleanup, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTestApp, renderApp } from "../frame/testing/appTestKit";
import { config } from "../lib/config";
import { leaveTerms } from "./TermsAndConditionsScreen";

afterEach(cleanup);

const TITLES = [
  "1. Service Agreement",
  "2. Data Collection & Privacy",
  "3. Analytics & Reporting",
  "4. Multi-Device & Branch Support",
  "5. Liability & Warranty",
  "6. Changes to Terms",
];

/**
 * Titles of the open cards in page order, found by their expanded state. getAllByRole throws when
 * nothing matches, so this helper cannot assert that all cards are closed.
 */
const expanded = () => screen.getAllByRole("button", { expanded: true }).map((b) => b.textContent);

describe("terms", () => {
  it("shows six cards with only the first open; a press on a card flips that card alone", async () => {
    const ui = userEvent.setup();
    renderApp(makeTestApp(), "/terms-and-conditions");
    expect(await screen.findByRole("heading", { name: "Terms & Conditions", level: 1 })).toBeTruthy();
    expect(screen.getByText("Last Updated: January 24, 2026")).toBeTruthy();
    expect(screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent)).toEqual(TITLES);
    expect(expanded()).toEqual([TITLES[0]]);
    expect(screen.getByText(/^Quillora is a point-of-sale/)).toBeTruthy();

    await ui.click(screen.getByText(TITLES[2]));
    expect(expanded()).toEqual([TITLES[0], TITLES[2]]);
    // This presses the body text and not the title, which shows that the whole card is the switch.
    // The third card stays open.
    await ui.click(screen.getByText(/^Quillora is a point-of-sale/));
    expect(expanded()).toEqual([TITLES[2]]);
    expect(screen.getAllByText(config.SUPPORT_EMAIL).length).toBeGreaterThan(0);
  });

  it.each([
    ["a window opened from sign-up closes", { opener: { closed: false }, length: 1 }, "close"],
    ["otherwise one step back", { opener: null, length: 3 }, "back"],
    ["with no page before it, sign-up", { opener: null, length: 1 }, "signup"],
  ])("Back to Sign Up: %s", (_label, state, expected) => {
    // Each exit pushes its name, so comparing the whole list proves that the expected one ran and
    // that no other did.
    const done: string[] = [];
    // Holds just the members that leaveTerms reads, hence the cast through unknown.
    const win = {
      opener: state.opener,
      close: vi.fn(() => done.push("close")),
      history: { length: state.length },
    } as unknown as Window;
    leaveTerms(
      win,
      () => done.push("back"),
      () => done.push("signup"),
    );
    expect(done).toEqual([expected]);
  });
});
