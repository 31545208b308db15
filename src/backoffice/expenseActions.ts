import { createLogger, type LogSink } from "../lib/logger";
import type { ActivityLog, Changes, Expense, NewRecord, StorageBackend, User } from "../storage/types";
import { expenseMonthBounds } from "./expenses";

// The expenses screen's reads and writes over the open back end: the month's list, add,
// update and delete, each with its log entry and its notice. Notices carry no title, so
// they show the default title of their kind.

export interface ExpenseNotice {
  type: "success" | "error" | "warning" | "info";
  message: string;
}
export type NotifyExpense = (notice: ExpenseNotice) => void;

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

function logEntryOf(
  user: ExpenseUser,
  branchId: string,
  action: string,
  description: string,
  details: Record<string, unknown>,
): NewRecord<ActivityLog> {
  return {
    category: "expense",
    action,
    description,
    userId: user.id,
    userName: user.username,
    branchId,
    details,
  };
}

export interface ExpenseDeps {
  storage: StorageBackend | null;
  user: ExpenseUser | null;
  branchId: string | null;
  notify: NotifyExpense;
  /** The screen's `loadExpenses`, which keeps its own failures. */
  reload(): Promise<void>;
  log?: Pick<LogSink, "error">;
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
  notify: NotifyExpense,
  log: Pick<LogSink, "error"> = defaultLog,
): Promise<Expense[] | null> {
  const bounds = expenseMonthBounds(month);
  if (!storage || !branchId || !bounds) return null;
  try {
    return await storage.getExpensesByDateRange(bounds.start, bounds.end, branchId);
  } catch (error) {
    log.error("Failed to load expenses:", error);
    notify({ type: "error", message: EXPENSE_MESSAGES.loadFailed });
    return null;
  }
}

/** Submit of the add dialog; true once added (the dialog then closes and resets). */
export async function handleAddExpense(form: ExpenseForm, deps: ExpenseDeps): Promise<boolean> {
  const { storage, user, branchId } = deps;
  if (!branchId) {
    deps.notify({ type: "error", message: EXPENSE_MESSAGES.noBranch });
    return false;
  }
  if (!storage || !isExpenseFormComplete(form)) return false;
  try {
    const record = buildExpenseRecord(form, user, branchId);
    const created = await storage.createExpense(record);
    if (user) {
      await storage.createActivityLog(
        logEntryOf(user, branchId, "create", `Tambah pengeluaran: ${record.description} (${record.amount})`, {
          expenseId: created.id,
          category: record.category,
          amount: record.amount,
          paymentMethod: record.paymentMethod,
        }),
      );
    }
    await deps.reload();
    deps.notify({ type: "success", message: EXPENSE_MESSAGES.added });
    return true;
  } catch (error) {
    (deps.log ?? defaultLog).error("Failed to create expense:", error);
    deps.notify({ type: "error", message: EXPENSE_MESSAGES.addFailed });
    return false;
  }
}

/** Submit of the edit dialog; true once updated (the dialog then closes). */
export async function handleUpdateExpense(
  editing: Expense | null,
  form: ExpenseForm,
  deps: ExpenseDeps,
): Promise<boolean> {
  const { storage, user, branchId } = deps;
  if (!editing || !branchId || !storage || !user || !isExpenseFormComplete(form)) return false;
  try {
    const previousValue: Expense = { ...editing };
    const fields = fieldsOf(form);
    await storage.updateExpense(editing.id, fields as Changes<Expense>);
    await storage.createActivityLog(
      logEntryOf(user, branchId, "update", `Update pengeluaran: ${fields.description}`, {
        expenseId: editing.id,
        previousValue,
        newValue: withoutUndefined({ ...previousValue, ...fields }),
      }),
    );
    await deps.reload();
    deps.notify({ type: "success", message: EXPENSE_MESSAGES.updated });
    return true;
  } catch (error) {
    (deps.log ?? defaultLog).error("Failed to update expense:", error);
    deps.notify({ type: "error", message: EXPENSE_MESSAGES.updateFailed });
    return false;
  }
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
  try {
    await storage.deleteExpense(expenseId);
    await storage.createActivityLog(
      logEntryOf(user, branchId, "delete", `Hapus pengeluaran: ${expense.description}`, {
        expenseId,
        previousValue: expense,
      }),
    );
    await deps.reload();
    deps.notify({ type: "success", message: EXPENSE_MESSAGES.deleted });
    return true;
  } catch (error) {
    (deps.log ?? defaultLog).error("Failed to delete expense:", error);
    deps.notify({ type: "error", message: EXPENSE_MESSAGES.deleteFailed });
    return false;
  }
}
