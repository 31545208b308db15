/*
 * Tests the expense actions without rendering, against a local back end whose writes can be
 * refused per collection, and then the pure category, filter and sum helpers. setUp supplies
 * dependencies that record notices and reload a list the way the screen does, so a test can
 * compare the stored records, the log entries, the visible list and the messages after one call.
 * The boolean each action answers is checked as well, since it tells a dialog whether to close.
 */
import { describe, expect, it } from "vitest";
import { captureLogLines } from "../../storage/testing/logLines";
import type { Expense } from "../../storage/types";
import { LOG_FAILED_NOTICE, type NotifyFn } from "../../ui/runAction";
import { localBackend } from "../testing/backofficeTestKit";
import {
  EMPTY_EXPENSE_FORM,
  EXPENSE_MESSAGES,
  type ExpenseDeps,
  type ExpenseForm,
  expenseFormOf,
  handleAddExpense,
  handleDeleteExpense,
  handleUpdateExpense,
  loadMonthExpenses,
} from "./expenseActions";
import {
  categoryTint,
  categoryTotals,
  EXPENSE_CATEGORIES,
  EXPENSE_PAYMENT_METHODS,
  filterExpenses,
  findExpenseCategory,
  sumAmounts,
  toggleFilter,
} from "./expenses";

type ExpenseNotice = Parameters<NotifyFn>[0];
const lines = captureLogLines();
const MONTH = "2025-03";
const user = { id: "u1", username: "kasir" };

/**
 * Valid as it stands, so a test changes just the field it is about. The amount is text, as typed,
 * and must arrive in storage as the number 12.5.
 */
const FORM: ExpenseForm = {
  category: "material",
  description: "Beli biji kopi",
  amount: "12.5",
  paymentMethod: "cash",
  reference: "",
  notes: "",
};

/**
 * `refuse` names the collections whose writes fail. The returned `refused` set is live, so a test
 * can change it between two calls.
 */
function setUp(options: { refuse?: string[] } = {}) {
  const b = localBackend({ now: "2025-03-10T03:00:00.000Z", refuse: options.refuse });
  const notices: ExpenseNotice[] = [];
  let shown: Expense[] = [];
  // Overrides are spread last, so deps({ user: null }) is a complete set with nobody signed in.
  const deps = (over: Partial<ExpenseDeps> = {}): ExpenseDeps => ({
    storage: b.storage,
    user,
    branchId: "b1",
    notify: (n) => notices.push(n),
    reload: async () => {
      // A null answer keeps the previous list, as on the screen.
      shown = (await loadMonthExpenses(b.storage, MONTH, "b1", (n) => notices.push(n))) ?? shown;
    },
    ...over,
  });
  // `shown` is handed out as a function because reload reassigns the variable; a plain property
  // would stay the empty starting array.
  return { ...b, notices, deps, shown: () => shown };
}

/**
 * Drops the generated id and creation time, so that the rest can be compared as a whole and an
 * unexpected extra field fails the test.
 */
const withoutStamps = ({ id, createdAt, ...rest }: { id: string; createdAt?: string }) => rest;

describe("adding an expense", () => {
  it("writes the record as typed, its log entry, reloads and says so", async () => {
    const t = setUp();
    expect(await handleAddExpense(FORM, t.deps())).toBe(true);
    const [stored] = await t.storage.getExpenses();
    // The empty reference and notes of the form do not appear in the record.
    expect(withoutStamps(stored)).toEqual({
      category: "material",
      description: "Beli biji kopi",
      amount: 12.5,
      paymentMethod: "cash",
      userId: "u1",
      userName: "kasir",
      branchId: "b1",
    });
    // The id is generated, so only its shape can be checked.
    expect(stored.id).toMatch(/^exp_\d+_[0-9a-z]{1,9}$/);
    const [entry] = await t.storage.getActivityLogs();
    expect(withoutStamps(entry)).toEqual({
      category: "expense",
      action: "create",
      description: "Tambah pengeluaran: Beli biji kopi (12.5)",
      userId: "u1",
      userName: "kasir",
      branchId: "b1",
      details: { expenseId: stored.id, category: "material", amount: 12.5, paymentMethod: "cash" },
    });
    expect(t.shown()).toEqual([stored]);
    expect(t.notices).toEqual([{ type: "success", message: EXPENSE_MESSAGES.added }]);
  });

  it("keeps a typed reference and notes", async () => {
    const t = setUp();
    await handleAddExpense({ ...FORM, reference: "INV-9", notes: "dua karung" }, t.deps());
    expect((await t.storage.getExpenses())[0]).toMatchObject({ reference: "INV-9", notes: "dua karung" });
  });

  it("without a branch refuses; with nobody signed in it writes empty user fields and no log entry", async () => {
    const t = setUp();
    // Without a branch nothing is written and a notice says why, unlike an incomplete form, which
    // is refused silently.
    expect(await handleAddExpense(FORM, t.deps({ branchId: null }))).toBe(false);
    expect(t.notices).toEqual([{ type: "error", message: EXPENSE_MESSAGES.noBranch }]);
    expect(await t.storage.getExpenses()).toEqual([]);

    // A missing user does not block an add, though it does block an update or a delete; the log
    // entry is skipped.
    expect(await handleAddExpense(FORM, t.deps({ user: null }))).toBe(true);
    expect((await t.storage.getExpenses())[0]).toMatchObject({ userId: "", userName: "" });
    expect(await t.storage.getActivityLogs()).toEqual([]);
  });

  it("a refused write fails visibly and stays open; a failed log entry after the write is a warning", async () => {
    const t = setUp({ refuse: ["expenses"] });
    expect(await handleAddExpense(FORM, t.deps())).toBe(false);
    expect(await t.storage.getExpenses()).toEqual([]);
    expect(t.notices).toEqual([{ type: "error", message: EXPENSE_MESSAGES.addFailed }]);
    expect(lines.filter((l) => l.includes("Failed to create expense:"))).toHaveLength(1);

    // Emptied in place, because notify pushes into this same array; a new array would not receive
    // later notices.
    t.notices.length = 0;
    t.refused.clear();
    // Now the expense write succeeds and only the log entry after it fails.
    t.refused.add("activityLogs");
    // Stored once: a retry of a reported failure would count the money twice.
    expect(await handleAddExpense(FORM, t.deps())).toBe(true);
    expect(await t.storage.getExpenses()).toHaveLength(1);
    expect(t.shown()).toHaveLength(1);
    // The warning about the log comes before the success message, and the action still counts as
    // done.
    expect(t.notices).toEqual([
      { type: "warning", ...LOG_FAILED_NOTICE },
      { type: "success", message: EXPENSE_MESSAGES.added },
    ]);
  });

  it("asks nothing for an incomplete form or without a back end", async () => {
    const t = setUp();
    // Each case spoils one field of a valid form, so each check is proven on its own.
    for (const over of [
      { category: "" },
      { description: "" },
      { amount: "" },
      { amount: "-1" },
      { paymentMethod: "" },
    ]) {
      expect(await handleAddExpense({ ...FORM, ...over }, t.deps())).toBe(false);
    }
    expect(await handleAddExpense(FORM, t.deps({ storage: null }))).toBe(false);
    // Zero is accepted and -1 is not, so the lower bound is inclusive. This is the one record
    // counted below.
    expect(await handleAddExpense({ ...FORM, amount: "0" }, t.deps())).toBe(true);
    expect(await t.storage.getExpenses()).toHaveLength(1);
  });
});

describe("editing and deleting", () => {
  // Adds one expense through the real action, which also leaves a create entry in the log; later
  // tests therefore read the last entry. The notices are cleared so that only those of the tested
  // action remain, and the clock moves one hour, so an update gets a time of its own.
  async function withOne() {
    const t = setUp();
    await handleAddExpense({ ...FORM, reference: "INV-1", notes: "pagi" }, t.deps());
    t.notices.length = 0;
    const [expense] = t.shown();
    t.clock.advance(3_600_000);
    return { ...t, expense };
  }

  it("an update with the reference emptied removes it, and logs before and after", async () => {
    const t = await withOne();
    const form = {
      ...expenseFormOf(t.expense),
      description: "Biji kopi arabika",
      amount: "20000",
      reference: "",
    };
    // The form built from a record must carry the notes over; otherwise saving an edit would drop
    // them.
    expect(form.notes).toBe("pagi");
    expect(await handleUpdateExpense(t.expense, form, t.deps())).toBe(true);
    const [stored] = await t.storage.getExpenses();
    expect(stored).not.toHaveProperty("reference");
    expect(stored).toMatchObject({ description: "Biji kopi arabika", amount: 20000, notes: "pagi" });
    // Created at 03:00 and advanced by 3600000 ms, which is one hour.
    expect(stored.updatedAt).toBe("2025-03-10T04:00:00.000Z");
    const entry = (await t.storage.getActivityLogs()).at(-1);
    expect(entry).toMatchObject({ action: "update", description: "Update pengeluaran: Biji kopi arabika" });
    // Takes the reference out, so that `rest` can serve as the expected new value without that
    // key.
    const { reference, ...rest } = t.expense;
    expect(reference).toBe("INV-1");
    // The logged new value has no updatedAt, although the stored record does.
    expect(entry?.details).toEqual({
      expenseId: t.expense.id,
      previousValue: t.expense,
      newValue: { ...rest, description: "Biji kopi arabika", amount: 20000 },
    });
    expect(t.shown()).toEqual([stored]);
    expect(t.notices).toEqual([{ type: "success", message: EXPENSE_MESSAGES.updated }]);
  });

  it("an update needs the expense, a branch and a user; a missing record fails visibly", async () => {
    const t = await withOne();
    const form = expenseFormOf(t.expense);
    expect(await handleUpdateExpense(null, form, t.deps())).toBe(false);
    expect(await handleUpdateExpense(t.expense, form, t.deps({ branchId: null }))).toBe(false);
    expect(await handleUpdateExpense(t.expense, form, t.deps({ user: null }))).toBe(false);
    // All three refusals above are silent; the missing branch gives a notice only when adding.
    expect(t.notices).toEqual([]);
    // Passes the checks with an id the storage does not know, so the failure comes from the write
    // itself.
    expect(await handleUpdateExpense({ ...t.expense, id: "exp_1_gone" }, form, t.deps())).toBe(false);
    expect(t.notices).toEqual([{ type: "error", message: EXPENSE_MESSAGES.updateFailed }]);
    expect(
      lines.some((l) => l.includes("Failed to update expense:") && l.includes("Expense not found")),
    ).toBe(true);
  });

  it("a delete asks first, then removes and logs the expense", async () => {
    const t = await withOne();
    const asked: string[] = [];
    // Builds a confirm function that notes the question and gives a fixed answer, so the test can
    // count how often it was asked.
    const answer = (yes: boolean) => async (message: string) => {
      asked.push(message);
      return yes;
    };
    expect(await handleDeleteExpense(t.expense.id, t.shown(), { ...t.deps(), confirm: answer(false) })).toBe(
      false,
    );
    expect(await t.storage.getExpenses()).toHaveLength(1);
    // Not in the shown list, or nobody signed in: nothing happens.
    expect(await handleDeleteExpense(t.expense.id, [], { ...t.deps(), confirm: answer(true) })).toBe(false);
    expect(
      await handleDeleteExpense(t.expense.id, t.shown(), {
        ...t.deps({ user: null }),
        confirm: answer(true),
      }),
    ).toBe(false);
    expect(await t.storage.getExpenses()).toHaveLength(1);

    expect(await handleDeleteExpense(t.expense.id, t.shown(), { ...t.deps(), confirm: answer(true) })).toBe(
      true,
    );
    // Four calls and four questions: the user is asked even when the expense is not listed or
    // nobody is signed in, so those checks come after the answer.
    expect(asked).toEqual(Array(4).fill(EXPENSE_MESSAGES.confirmDelete));
    expect(await t.storage.getExpenses()).toEqual([]);
    expect((await t.storage.getActivityLogs()).at(-1)).toMatchObject({
      category: "expense",
      action: "delete",
      description: "Hapus pengeluaran: Beli biji kopi",
      details: { expenseId: t.expense.id, previousValue: t.expense },
    });
    expect(t.shown()).toEqual([]);
    expect(t.notices).toEqual([{ type: "success", message: EXPENSE_MESSAGES.deleted }]);
  });

  it("a refused delete fails visibly and keeps the expense", async () => {
    const t = await withOne();
    // Refused only now, since the expense itself had to be written first.
    t.refused.add("expenses");
    expect(
      await handleDeleteExpense(t.expense.id, t.shown(), { ...t.deps(), confirm: async () => true }),
    ).toBe(false);
    expect(await t.storage.getExpenses()).toHaveLength(1);
    expect(t.notices).toEqual([{ type: "error", message: EXPENSE_MESSAGES.deleteFailed }]);
  });
});

describe("loading the month", () => {
  it("asks nothing without a branch or a month; a failed read says so and answers null", async () => {
    const t = setUp();
    const notify = (n: ExpenseNotice) => t.notices.push(n);
    expect(await loadMonthExpenses(t.storage, MONTH, null, notify)).toBeNull();
    expect(await loadMonthExpenses(null, MONTH, "b1", notify)).toBeNull();
    expect(await loadMonthExpenses(t.storage, "", "b1", notify)).toBeNull();
    // Having nothing to ask for is not an error, so none of the three calls gives a notice.
    expect(t.notices).toEqual([]);
    // Has only the one method the load calls; the cast lets it stand in for a whole back end.
    const broken = { getExpensesByDateRange: async () => Promise.reject(new Error("rusak")) } as never;
    expect(await loadMonthExpenses(broken, MONTH, "b1", notify)).toBeNull();
    expect(t.notices).toEqual([{ type: "error", message: EXPENSE_MESSAGES.loadFailed }]);
    // No logger was passed in, so the line comes from the action's own default.
    expect(lines.some((l) => l.includes("Failed to load expenses:"))).toBe(true);
  });
});

describe("categories, methods and month figures", () => {
  it("six categories and five methods in display order", () => {
    // The order counts: the cards and the category select are drawn in the order of this array.
    expect(EXPENSE_CATEGORIES.map((c) => [c.value, c.label, c.color])).toEqual([
      ["operational", "Operasional", "#00ff88"],
      ["material", "Bahan Baku", "#3D96F7"],
      ["petty_cash", "Petty Cash", "#FFD700"],
      ["maintenance", "Maintenance", "#FF6B35"],
      ["utilities", "Utilitas", "#00d4ff"],
      ["other", "Lainnya", "#a0a0b0"],
    ]);
    // The gear is followed by the variation selector U+FE0F, which asks for the emoji form. The
    // two look alike in an editor, so the code points are compared.
    expect([...EXPENSE_CATEGORIES[0].icon].map((ch) => ch.codePointAt(0))).toEqual([0x2699, 0xfe0f]);
    expect(EXPENSE_PAYMENT_METHODS.map((m) => `${m.value}:${m.label}`)).toEqual([
      "cash:Tunai",
      "card:Kartu Kredit",
      "debit:Kartu Debit",
      "transfer:Transfer",
      "check:Cek",
    ]);
    expect(findExpenseCategory("utilities")?.label).toBe("Utilitas");
    // Every plain object inherits a `constructor`, so a lookup by bare property access would
    // return a function here instead of undefined.
    expect(findExpenseCategory("constructor")).toBeUndefined();
    // The added two digits are the alpha of an eight-digit CSS colour: hex 20 is 32 of 255, about
    // 12.5% opacity.
    expect(categoryTint("#FFD700")).toBe("#FFD70020");
    expect(EMPTY_EXPENSE_FORM.category).toBe("");
  });

  it("month totals per category whatever the filter; the filter and its total", () => {
    // The cast lets an amount be something other than a number, as in the last entry of the month
    // below.
    const e = (category: string, amount: unknown) => ({ id: category, category, amount }) as Expense;
    const month = [
      e("material", 10000),
      e("other", 2500.5),
      e("material", 5000),
      e("gone", 99),
      e("other", "x"),
    ];
    // Every known category has a key, even at 0. The unknown "gone" gets none, and the amount "x"
    // adds nothing, so `other` stays 2500.5.
    expect(categoryTotals(month)).toEqual({
      operational: 0,
      material: 15000,
      petty_cash: 0,
      maintenance: 0,
      utilities: 0,
      other: 2500.5,
    });
    expect(sumAmounts(filterExpenses(month, "material"))).toBe(15000);
    expect(filterExpenses(month, "all")).toEqual(month);
    // 10000 + 2500.5 + 5000 + 99, with "x" counted as 0. The unknown category is included, so this
    // total is 99 more than the cards add up to.
    expect(sumAmounts(month)).toBe(17599.5);
    expect(toggleFilter("all", "material")).toBe("material");
    // Pressing the active category goes back to all; pressing a different one switches directly.
    expect(toggleFilter("material", "material")).toBe("all");
    expect(toggleFilter("material", "other")).toBe("other");
  });
});
