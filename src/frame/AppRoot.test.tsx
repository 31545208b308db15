/*
 * Runs the whole app against a fake shell and seeded local storage, and checks what a user sees:
 * start-up, role access, branches, sign-out, layout widths and the back button. Most tests build
 * an app with signedInApp, render it at a path, wait for a heading and then compare the screen
 * with the app's store, path or shell records. Expected menu labels are derived from MENU_ITEMS,
 * so they follow the route table. Window width is shared by all tests and has to be put back after
 * a change.
 */
import { act, cleanup, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { EXIT_QUESTION } from "./backButton";
import { MENU_ITEMS } from "./screens";
import {
  branch,
  makeTestApp,
  renderApp,
  signedInKeys,
  storedUser,
  type TestAppOptions,
} from "./testing/appTestKit";

// Unmounts the app after each test; otherwise the screen queries of the next test would find two
// frames in one document.
afterEach(cleanup);

// Screens that load on first use are fetched once here, so a busy machine's first
// transform of a screen does not count against a test's wait for its heading.
beforeAll(async () => {
  // The 60 seconds given to the hook cover these imports alone, so the tests themselves keep their
  // normal time limit.
  await Promise.all([
    import("../sales/OrdersScreen"),
    import("../sales/ClosingReportScreen"),
    import("../staff/UsersScreen"),
  ]);
}, 60_000);

/**
 * Kept in table order, because the tests compare it with the drawn menu entry by entry.
 */
const ALL_TAGGED = MENU_ITEMS.filter((i) => i.role === "all").map((i) => i.label);

const cashier = storedUser({ id: "u-kasir", username: "kasir", role: "cashier" });
const owner = storedUser({ id: "u-owner", username: "pemilik", role: "owner", email: "owner@toko.id" });

/** An app whose local back end holds the user, signed in as them. */
function signedInApp(
  user = cashier,
  extra: TestAppOptions = {},
  branches = [branch("b-1", { ownerId: user.id })],
) {
  // The first branch becomes the current one. As extra is spread last, a keys value in it replaces
  // these keys entirely, which is how a test signs in with a branch the user does not own.
  const app = makeTestApp({ keys: signedInKeys(user, branches[0]?.id), ...extra });
  app.local.seedList("users", [user]);
  app.local.seedList("branches", branches);
  return app;
}

/** The real cashier screen, drawn inside the frame. */
async function findCashierScreen() {
  // Usable in the wide layout only: a narrow window has no navigation until its drawer is opened,
  // so the check below would fail there.
  const title = await screen.findByRole("heading", { name: "Point of Sale" });
  expect(screen.getByRole("navigation", { name: "Menu Utama" })).toBeTruthy();
  return title;
}

/**
 * Returns the link texts in document order. It throws when no menu is drawn, so call it after a
 * wait for the screen.
 */
function menuLabels(): string[] {
  const nav = screen.getByRole("navigation", { name: "Menu Utama" });
  return within(nav)
    .getAllByRole("link")
    .map((a) => a.textContent ?? "");
}

describe("start-up and the route guard", () => {
  it("decides nothing until start-up has restored the user, then shows the screen", async () => {
    let open!: () => void;
    const app = signedInApp(storedUser({ id: "u-admin", username: "admin1", role: "admin" }), {
      gate: new Promise<void>((resolve) => {
        // A promise runs its executor at once, so open is already set when the app is rendered;
        // calling it later lets start-up go on.
        open = resolve;
      }),
    });
    renderApp(app, "/users");
    expect(await screen.findByText("Loading...")).toBeTruthy();
    // Still one path while start-up is held back: the guard has not yet treated the missing user
    // as signed out.
    expect(app.paths).toEqual(["/users"]);

    await act(async () => open());
    expect(await screen.findByRole("heading", { name: "Users" })).toBeTruthy();
    // A detour through "/login" or "/pos" would have left extra entries here, even if the app had
    // ended on the right screen.
    expect(app.paths).toEqual(["/users"]);
  });

  it("decides after a failed start-up too: a signed-out visitor goes to sign-in", async () => {
    // Start-up rejects, but AppRoot marks itself ready in either case, so the guard goes on to
    // find no user instead of waiting forever.
    const app = makeTestApp({ openError: new Error("disk gone") });
    renderApp(app, "/dashboard");
    expect(await screen.findByRole("heading", { name: "Quillora" })).toBeTruthy();
    await waitFor(() => expect(app.path()).toBe("/login"));
  });

  // An unknown path falls to the catch-all route, where StartRedirect picks sign-in because no
  // user is stored.
  it.each(["/", "/tidak-ada"])("a fresh app at %s opens the sign-in screen", async (path) => {
    const app = makeTestApp();
    renderApp(app, path);
    expect(await screen.findByRole("heading", { name: "Quillora" })).toBeTruthy();
    expect(screen.getByText("Masuk ke sistem POS")).toBeTruthy();
    await waitFor(() => expect(app.path()).toBe("/login"));
  });
});

describe("the side menu and access by role", () => {
  it("shows a cashier only the entries tagged for everyone", async () => {
    renderApp(signedInApp(), "/pos");
    await findCashierScreen();
    expect(menuLabels()).toEqual(ALL_TAGGED);
    expect(screen.getByText("Logged in as")).toBeTruthy();
    // The stored role is "cashier"; the sidebar capitalizes it for display.
    expect(screen.getByText("Cashier")).toBeTruthy();
  });

  it("shows an owner all 18 entries and highlights the current one", async () => {
    renderApp(signedInApp(owner), "/orders");
    await screen.findByRole("heading", { name: "Pesanan" });
    expect(menuLabels()).toEqual(MENU_ITEMS.map((i) => i.label));
    // Queries by aria-current, and getByRole throws on a second match, so this also proves that a
    // single entry is highlighted.
    expect(screen.getByRole("link", { current: "page" }).textContent).toBe("Pesanan");
  });

  it.each([
    ["/users", "Staff"],
    ["/database", "Database"],
    ["/closing-report", "Closing Report"],
  ])("a cashier who types %s never gets its screen", async (path, title) => {
    const app = signedInApp();
    renderApp(app, path);
    expect(await findCashierScreen()).toBeTruthy();
    expect(screen.queryByRole("heading", { name: title })).toBeNull();
    // The address is checked as well as the screen, since RouteGuard replaces the refused path
    // with "/pos" rather than drawing the cashier screen under it.
    await waitFor(() => expect(app.path()).toBe("/pos"));
  });

  it("lets a permissions list add an entry the role does not show", async () => {
    const app = signedInApp(storedUser({ id: "u-k2", role: "cashier", permissions: ["/pos", "/users"] }));
    renderApp(app, "/users");
    expect(await screen.findByRole("heading", { name: "Users" })).toBeTruthy();
    // The list names only "/pos" and "/users", yet the entries tagged for everyone all remain, so
    // it adds and does not narrow. Staff lands before the last two of them because the order comes
    // from the menu table, not from the permissions list.
    expect(menuLabels()).toEqual([...ALL_TAGGED.slice(0, -2), "Staff", ...ALL_TAGGED.slice(-2)]);
  });
});

describe("branch switcher and sign-out", () => {
  it("lists two branches, marks the current one and switches", async () => {
    const user = userEvent.setup();
    const app = signedInApp(owner, {}, [
      branch("b-1", { name: "Pusat", ownerId: owner.id, location: "Jl. Merdeka" }),
      branch("b-2", { name: "Timur", ownerId: owner.id }),
    ]);
    renderApp(app, "/pos");
    const switcher = await screen.findByTestId("branch-switcher");
    expect(switcher.textContent).toContain("Pusat");
    await user.click(switcher);
    const options = screen.getAllByRole("option");
    // Text content joins name, location and tick without spaces. The second branch has no location
    // and is not current, so only its name is left.
    expect(options.map((o) => o.textContent)).toEqual(["PusatJl. Merdeka✓", "Timur"]);
    await user.click(options[1]);
    expect(app.store.getState().currentBranch).toBe("b-2");
    // The choice has to reach the key-value store too, not just the state in memory.
    expect(app.keyValue.getItem("tirvela-current-branch")).toBe("b-2");
    expect(screen.queryByRole("option")).toBeNull();
  });

  it("shows no switcher for a single branch, and 'Select Branch' for a current branch not owned", async () => {
    const one = signedInApp(owner);
    renderApp(one, "/pos");
    await findCashierScreen();
    // Lets the pending branch load settle first; otherwise the switcher could be absent merely
    // because the list had not arrived.
    await act(async () => {});
    expect(screen.queryByTestId("branch-switcher")).toBeNull();
    // A second app is rendered in this same test, so the first one must be removed by hand before
    // it.
    cleanup();

    const other = signedInApp(owner, { keys: signedInKeys(owner, "b-lain") }, [
      branch("b-1", { ownerId: owner.id }),
      branch("b-2", { ownerId: owner.id }),
    ]);
    renderApp(other, "/pos");
    expect((await screen.findByTestId("branch-switcher")).textContent).toContain("Select Branch");
  });

  it("signs out: the user key goes, the branch key stays, the sign-in screen opens", async () => {
    const user = userEvent.setup();
    const app = signedInApp();
    renderApp(app, "/orders");
    await user.click(await screen.findByRole("button", { name: "Logout" }));
    expect(await screen.findByText("Masuk ke sistem POS")).toBeTruthy();
    await waitFor(() => expect(app.path()).toBe("/login"));
    expect(app.store.getState().currentUser).toBeNull();
    expect(app.keyValue.getItem("tirvela-current-user")).toBeNull();
    // Sign-out removes the user key alone; the branch chosen on this device stays stored.
    expect(app.keyValue.getItem("tirvela-current-branch")).toBe("b-1");
  });
});

describe("wide and narrow windows", () => {
  // Read while the tests are being collected, before any of them changes it, so the hook below can
  // restore the starting width.
  const width = window.innerWidth;
  afterEach(() => {
    window.innerWidth = width;
  });

  it.each([
    [768, true],
    [767, false],
  ])("a window %i px wide gets the wide layout: %s", async (px, wide) => {
    // Set before rendering, so the first layout already uses it and no resize event is needed.
    window.innerWidth = px;
    renderApp(signedInApp(), "/orders");
    await screen.findByRole("heading", { name: "Pesanan" });
    // Three parts that only the wide layout shows at first: the status badge in the top bar, the
    // collapse button, and the menu, which a narrow window keeps in a closed drawer.
    expect(screen.queryByText("Connected") !== null).toBe(wide);
    expect(screen.queryByRole("button", { name: "Tutup sidebar" }) !== null).toBe(wide);
    expect(screen.queryByRole("navigation", { name: "Menu Utama" }) !== null).toBe(wide);
  });

  it("a screen keeps what was typed when the window crosses the narrow width", async () => {
    const user = userEvent.setup();
    renderApp(signedInApp(), "/orders");
    await user.type(await screen.findByRole("searchbox", { name: "Cari pesanan" }), "kasir");
    // Crosses the limit in both directions, to narrow and back to wide, since a remount on either
    // way would empty the search box.
    for (const px of [500, 1280]) {
      act(() => {
        window.innerWidth = px;
        // Assigning innerWidth in the test DOM fires no event, so the resize is sent by hand.
        window.dispatchEvent(new Event("resize"));
      });
      // Proves the layout really switched; without it the value check below could pass on an
      // unchanged frame.
      expect(screen.getByRole("button", { name: px < 768 ? "Buka menu" : "Tutup sidebar" })).toBeTruthy();
      expect((screen.getByRole("searchbox", { name: "Cari pesanan" }) as HTMLInputElement).value).toBe(
        "kasir",
      );
    }
  });

  it("collapses the side column to icons with tooltips, and opens it again", async () => {
    const user = userEvent.setup();
    renderApp(signedInApp(), "/pos");
    await findCashierScreen();
    await user.click(screen.getByRole("button", { name: "Tutup sidebar" }));
    // Looks for the visible caption; the navigation still bears the same words as its aria-label,
    // which a text query does not match.
    expect(screen.queryByText("Menu Utama")).toBeNull();
    expect(screen.queryByText("Logged in as")).toBeNull();
    expect(screen.getByRole("link", { name: "Pesanan" }).getAttribute("title")).toBe("Pesanan");
    expect(screen.getByRole("button", { name: "Logout" }).getAttribute("title")).toBe("Logout");
    await user.click(screen.getByRole("button", { name: "Buka sidebar" }));
    expect(screen.getByText("Menu Utama")).toBeTruthy();
  });

  it("narrow: the header names the current branch and a menu entry closes the drawer", async () => {
    window.innerWidth = 500;
    const user = userEvent.setup();
    const app = signedInApp(owner, {}, [branch("b-1", { name: "Pusat", ownerId: owner.id })]);
    renderApp(app, "/pos");
    // The name can show only after the branch list has loaded, so this wait also covers that load.
    expect(await screen.findByText("Pusat")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Buka menu" }));
    // The title text belongs to the sidebar and the narrow header has just an image with that alt
    // text, so finding it means the drawer is open.
    expect(screen.getByText("Quillora")).toBeTruthy();
    await user.click(screen.getByRole("link", { name: "Pesanan" }));
    await waitFor(() => expect(app.path()).toBe("/orders"));
    expect(screen.queryByRole("navigation", { name: "Menu Utama" })).toBeNull();
    expect(screen.getByRole("button", { name: "Buka menu" })).toBeTruthy();
  });
});

describe("back button", () => {
  it("goes from another screen to the cashier screen without asking, one handler at a time", async () => {
    const user = userEvent.setup();
    const app = signedInApp();
    renderApp(app, "/pos");
    await findCashierScreen();
    for (const label of ["Pesanan", "Meja", "Pelanggan"]) {
      await user.click(screen.getByRole("link", { name: label }));
    }
    // After three screen changes one handler is left. Leftover ones would each answer the same
    // press.
    await waitFor(() => expect(app.shell.handlers.size).toBe(1));
    act(() => app.shell.pressBack());
    expect(await findCashierScreen()).toBeTruthy();
    // The exit question belongs to the cashier screen; from elsewhere, back just leads there.
    expect(app.shell.questions).toEqual([]);
  });

  // Each row gives shell kind, answer, final path and number of exits. Declining leaves the user
  // on "/pos" in both shells; agreeing leads to "/login" in a browser without an exit, while the
  // native shell exits once and the path stays.
  it.each([
    ["browser", false, "/pos", 0],
    ["browser", true, "/login", 0],
    ["native", false, "/pos", 0],
    ["native", true, "/pos", 1],
  ] as const)("on /pos in the %s, answering %s leads to %s", async (kind, answer, end, exits) => {
    const app = signedInApp(cashier, { shellKind: kind });
    // Queued before the press, so the fake shell has its reply ready when the question comes.
    app.shell.answers = [answer];
    renderApp(app, "/pos");
    await findCashierScreen();
    // The handler may be registered a moment after the screen appears; a press before that would
    // reach nobody.
    await waitFor(() => expect(app.shell.handlers.size).toBe(1));
    act(() => app.shell.pressBack());
    await waitFor(() => expect(app.path()).toBe(end));
    expect(app.shell.questions).toEqual([EXIT_QUESTION]);
    expect(app.shell.exitCount).toBe(exits);
  });
});
