import { actorOf, logEntry } from "../../lib/activityLog";
import { createLogger, type Logger } from "../../lib/logger";
import type { Changes, Expense, NewRecord, StorageBackend, User } from "../../storage/types";
import { type NotifyFn, runAction } from "../../ui/runAction";
import { expenseMonthBounds } from "./expenses";

// The expenses screen's reads and writes over the open back end: the month's list, add,
// update and delete, each with its log entry and its notice. Notices carry no title, so
// they show the default title of their kind.

export const EXPENSE_MESSAGES = {
  loadFailed: "Gagal memuat data pengeluaran",
  noBranch: "Pilih cabang terlebih dahulu",
  added: "Pengeluaran berhasil ditambahkan",
  addFailed: "Gagal menambahkan pengeluaran",
  updated: "Pengeluaran berhasil diperbarui",
  updateFailed: "Gagal memperbarui pengeluaran",
  deleted: "Pengeluaran berhasil dihapus",
  deleteFailed: "Gagal menghapus pengeluaran",
  confirmDelete: "Yakin ingin menghapus pengeluaran ini?",
} as const;

/** The add and edit dialogs' fields as typed. */
export interface ExpenseForm {
  category: string;
  description: string;
  amount: string;
  paymentMethod: string;
  reference: string;
  notes: string;
}

export const EMPTY_EXPENSE_FORM: Readonly<ExpenseForm> = Object.freeze({
  category: "",
  description: "",
  amount: "",
  paymentMethod: "",
  reference: "",
  notes: "",
});

/** The edit dialog's starting values; an absent reference or note starts empty. */
export function expenseFormOf(expense: Expense): ExpenseForm {
  return {
    category: String(expense.category ?? ""),
    description: String(expense.description ?? ""),
    amount: String(expense.amount ?? ""),
    paymentMethod: String(expense.paymentMethod ?? ""),
    reference: expense.reference ?? "",
    notes: expense.notes ?? "",
  };
}

/** The decimal value of the amount field, or NaN. */
export function amountOfForm(text: string): number {
  const trimmed = text.trim();
  return trimmed === "" ? Number.NaN : Number(trimmed);
}

/** The form's own rules (required fields, an amount of 0 or more) hold. */
export function isExpenseFormComplete(form: ExpenseForm): boolean {
  const amount = amountOfForm(form.amount);
  return (
    form.category !== "" &&
    form.description !== "" &&
    form.paymentMethod !== "" &&
    Number.isFinite(amount) &&
    amount >= 0
  );
}

type ExpenseFields = Pick<Expense, "category" | "description" | "amount" | "paymentMethod"> & {
  reference: string | undefined;
  notes: string | undefined;
};

/** The edited fields; an emptied reference or note is passed as undefined, which removes it. */
function fieldsOf(form: ExpenseForm): ExpenseFields {
  return {
    category: form.category,
    description: form.description,
    amount: amountOfForm(form.amount),
    paymentMethod: form.paymentMethod,
    reference: form.reference === "" ? undefined : form.reference,
    notes: form.notes === "" ? undefined : form.notes,
  };
}

function withoutUndefined<T extends object>(value: T): T {
  const out = { ...value } as Record<string, unknown>;
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out as T;
}

export type ExpenseUser = Pick<User, "id" | "username">;

/** The record an add writes; reference and notes are absent when left empty. */
export function buildExpenseRecord(
  form: ExpenseForm,
  user: ExpenseUser | null,
  branchId: string,
): NewRecord<Expense> {
  return withoutUndefined({
    ...fieldsOf(form),
    userId: user?.id ?? "",
    userName: user?.username ?? "",
    branchId,
  });
}

export interface ExpenseDeps {
  storage: StorageBackend | null;
  user: ExpenseUser | null;
  branchId: string | null;
  notify: NotifyFn;
  /** The screen's `loadExpenses`, which keeps its own failures. */
  reload(): Promise<void>;
  logger?: Logger;
}

const defaultLog = createLogger("Expenses");

/**
 * The month's expenses of the branch, in stored order; null when nothing was asked (no
 * back end, no branch, or a cleared month field, which must not mean "every month") or
 * the read failed, so the screen keeps the list it shows.
 */
export async function loadMonthExpenses(
  storage: StorageBackend | null,
  month: string,
  branchId: string | null,
  notify: NotifyFn,
  logger: Pick<Logger, "error"> = defaultLog,
): Promise<Expense[] | null> {
  const bounds = expenseMonthBounds(month);
  if (!storage || !branchId || !bounds) return null;
  try {
    return await storage.getExpensesByDateRange(bounds.start, bounds.end, branchId);
  } catch (error) {
    logger.error("Failed to load expenses:", error);
    notify({ type: "error", message: EXPENSE_MESSAGES.loadFailed });
    return null;
  }
}

// Once the expense is written, a failed log entry is only a warning (runAction's): a
// retry of a "failed" add would record the same money twice.

/** Submit of the add dialog; true once added (the dialog then closes and resets). */
export async function handleAddExpense(form: ExpenseForm, deps: ExpenseDeps): Promise<boolean> {
  const { storage, user, branchId } = deps;
  if (!branchId) {
    deps.notify({ type: "error", message: EXPENSE_MESSAGES.noBranch });
    return false;
  }
  if (!storage || !isExpenseFormComplete(form)) return false;
  const record = buildExpenseRecord(form, user, branchId);
  const actor = actorOf(user, branchId);
  const result = await runAction({
    work: () => storage.createExpense(record),
    logEntry: (created) =>
      actor &&
      logEntry(actor, "expense", "create", `Tambah pengeluaran: ${record.description} (${record.amount})`, {
        expenseId: created.id,
        category: record.category,
        amount: record.amount,
        paymentMethod: record.paymentMethod,
      }),
    storage,
    failure: { log: "Failed to create expense:", notice: { message: EXPENSE_MESSAGES.addFailed } },
    notify: deps.notify,
    logger: deps.logger ?? defaultLog,
  });
  if (!result.ok) return false;
  await deps.reload();
  deps.notify({ type: "success", message: EXPENSE_MESSAGES.added });
  return true;
}

/** Submit of the edit dialog; true once updated (the dialog then closes). */
export async function handleUpdateExpense(
  editing: Expense | null,
  form: ExpenseForm,
  deps: ExpenseDeps,
): Promise<boolean> {
  const { storage, user, branchId } = deps;
  if (!editing || !branchId || !storage || !user || !isExpenseFormComplete(form)) return false;
  const previousValue: Expense = { ...editing };
  const fields = fieldsOf(form);
  const result = await runAction({
    work: () => storage.updateExpense(editing.id, fields as Changes<Expense>),
    logEntry: () =>
      logEntry({ user, branchId }, "expense", "update", `Update pengeluaran: ${fields.description}`, {
        expenseId: editing.id,
        previousValue,
        newValue: withoutUndefined({ ...previousValue, ...fields }),
      }),
    storage,
    failure: { log: "Failed to update expense:", notice: { message: EXPENSE_MESSAGES.updateFailed } },
    notify: deps.notify,
    logger: deps.logger ?? defaultLog,
  });
  if (!result.ok) return false;
  await deps.reload();
  deps.notify({ type: "success", message: EXPENSE_MESSAGES.updated });
  return true;
}

/** Delete button of a row: asks first; true once deleted. */
export async function handleDeleteExpense(
  expenseId: string,
  listed: readonly Expense[],
  deps: ExpenseDeps & { confirm(message: string): Promise<boolean> },
): Promise<boolean> {
  if (!(await deps.confirm(EXPENSE_MESSAGES.confirmDelete))) return false;
  const { storage, user, branchId } = deps;
  const expense = listed.find((e) => e.id === expenseId);
  if (!storage || !user || !branchId || !expense) return false;
  const result = await runAction({
    work: () => storage.deleteExpense(expenseId),
    logEntry: () =>
      logEntry({ user, branchId }, "expense", "delete", `Hapus pengeluaran: ${expense.description}`, {
        expenseId,
        previousValue: expense,
      }),
    storage,
    failure: { log: "Failed to delete expense:", notice: { message: EXPENSE_MESSAGES.deleteFailed } },
    notify: deps.notify,
    logger: deps.logger ?? defaultLog,
  });
  if (!result.ok) return false;
  await deps.reload();
  deps.notify({ type: "success", message: EXPENSE_MESSAGES.deleted });
  return true;
}
