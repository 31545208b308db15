/*
 * Loads one month of expenses into local state and derives the cards, the filtered table and its
 * total from that list. Adding, editing and deleting go through the imported actions, which
 * receive the storage, user and branch of the moment plus loadExpenses as their reload. The list
 * is therefore refreshed by a new query after a write, not patched here. The boolean an add or
 * update answers decides whether its dialog closes.
 */
import { type CSSProperties, useCallback, useEffect, useMemo, useState } from "react";
import { useAppServices, useAppStoreApi } from "../../frame/appContext";
import { useNotification } from "../../frame/notifications";
import { thisMonthUtc } from "../../lib/dates";
import { createLogger } from "../../lib/logger";
import { formatRupiah } from "../../lib/money";
import type { Expense } from "../../storage/types";
import {
  Button,
  DataTable,
  type DataTableColumn,
  IconButton,
  LoadingState,
  MonthInput,
  Page,
  PageHeader,
  useConfirm,
  useLatestLoad,
} from "../../ui";
import { AddExpenseDialog, EditExpenseDialog } from "./ExpenseDialogs";
import {
  type ExpenseForm,
  handleAddExpense as addExpense,
  handleDeleteExpense as deleteExpense,
  handleUpdateExpense as updateExpense,
  loadMonthExpenses,
} from "./expenseActions";
import {
  type ExpenseCategoryInfo,
  type ExpenseFilter,
  categoryTint,
  categoryTotals,
  EXPENSE_CATEGORIES,
  expenseDateText,
  filterExpenses,
  findExpenseCategory,
  sumAmounts,
  toggleFilter,
} from "./expenses";
import "./expenses.css";

const log = createLogger("Expenses");

// The current branch's operating expenses, month by month: totals per category, a
// category filter, and add, edit and delete. Expenses live only in the back end; the
// screen keeps its own copy of the month's list.

export function ExpenseCategoryCard({
  category,
  total,
  selected,
  onPress,
}: {
  category: ExpenseCategoryInfo;
  total: number;
  selected: boolean;
  onPress(): void;
}) {
  // Only the selected card gets inline colours; the empty object leaves the others to the
  // stylesheet.
  const style: CSSProperties = selected
    ? { background: categoryTint(category.color), borderColor: category.color }
    : {};
  return (
    <button
      type="button"
      className="exp-card"
      style={style}
      aria-pressed={selected}
      data-testid={`expense-card-${category.value}`}
      onClick={onPress}
    >
      <span className="exp-card-icon" aria-hidden="true">
        {category.icon}
      </span>
      <span className="exp-card-label">{category.label}</span>
      <span className="exp-card-total" style={{ color: category.color }} data-testid="expense-card-total">
        {formatRupiah(total)}
      </span>
    </button>
  );
}

/** The cells of one `ExpenseRow` of the table, in column order. */
function expenseRowColumns(
  onEdit: (e: Expense) => void,
  onDelete: (e: Expense) => void,
): DataTableColumn<Expense>[] {
  return [
    { key: "date", header: "Tanggal", cell: (e) => expenseDateText(e.createdAt), width: "110px" },
    {
      key: "category",
      header: "Kategori",
      cell: (e) => {
        // A stored category that is not in the list gives an empty cell; the row itself still
        // shows.
        const c = findExpenseCategory(e.category);
        return c ? `${c.icon} ${c.label}` : "";
      },
      width: "minmax(120px, 1fr)",
    },
    {
      key: "description",
      header: "Deskripsi",
      // The reference line is left out when the reference is absent or empty.
      cell: (e) => (
        <div className="exp-description">
          <span>{e.description}</span>
          {e.reference && <span className="exp-reference">Ref: {e.reference}</span>}
        </div>
      ),
      width: "minmax(160px, 2fr)",
    },
    {
      key: "method",
      header: "Metode",
      // Shows the stored value, such as "cash", and not the label "Tunai" offered in the dialogs.
      cell: (e) => <span className="exp-method">{e.paymentMethod}</span>,
      width: "100px",
    },
    {
      key: "amount",
      header: "Jumlah",
      cell: (e) => formatRupiah(Number(e.amount)),
      align: "right",
      width: "minmax(110px, 1fr)",
    },
    { key: "user", header: "User", cell: (e) => e.userName, width: "minmax(80px, 1fr)" },
    {
      key: "actions",
      header: "Aksi",
      cell: (e) => (
        <div className="exp-actions">
          <IconButton icon="edit" label="Edit pengeluaran" onPress={() => onEdit(e)} />
          <IconButton icon="trash" label="Hapus pengeluaran" variant="danger" onPress={() => onDelete(e)} />
        </div>
      ),
      width: "92px",
      align: "center",
    },
  ];
}

export function ExpensesScreen() {
  // The store is read with getState when something happens, not subscribed to, so a store change
  // alone does not render this screen again.
  const api = useAppStoreApi();
  const { clock } = useAppServices();
  const { notify } = useNotification();
  const { confirm, confirmDialog } = useConfirm();
  const loads = useLatestLoad();
  const [expenses, setExpenses] = useState<Expense[]>([]);
  // Goes from true to false once and is not set back, so a month change keeps the old rows on
  // display until the new ones arrive.
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<ExpenseFilter>("all");
  // The initialiser runs at mount only: the month does not move on by itself if the screen stays
  // open past a month's end.
  const [month, setMonth] = useState(() => thisMonthUtc(clock));
  const [adding, setAdding] = useState(false);
  // Both opens the edit dialog and holds the record as it was listed, which the update needs as
  // its previous value.
  const [editing, setEditing] = useState<Expense | null>(null);

  // Depends on the month, so a new month gives a new function and thereby triggers the effect
  // below. A null answer (no branch, empty month or failed read) leaves the current list in place.
  const loadExpenses = useCallback(async () => {
    const { storage, currentBranch } = api.getState();
    try {
      await loads.run(
        () => loadMonthExpenses(storage, month, currentBranch || null, notify, log),
        (list) => list && setExpenses(list),
      );
    } finally {
      // In the finally block, so the screen opens even when the first load fails; skipped once the
      // screen has been unmounted.
      if (loads.isMounted()) setLoading(false);
    }
  }, [api, loads, month, notify]);

  // On display and whenever the month changes; a branch or back-end change does not reload.
  useEffect(() => {
    void loadExpenses();
  }, [loadExpenses]);

  // A function and not a value, so storage, user and branch are read when the action starts and
  // not when the screen last rendered.
  const deps = useCallback(() => {
    const { storage, currentUser, currentBranch } = api.getState();
    return {
      storage,
      user: currentUser,
      branchId: currentBranch || null,
      notify,
      reload: loadExpenses,
      logger: log,
    };
  }, [api, loadExpenses, notify]);

  const handleAddExpense = async (form: ExpenseForm) => {
    // On false the dialog stays mounted with its text, so the user can correct the form or try
    // again.
    if (await addExpense(form, deps())) setAdding(false);
  };
  const handleUpdateExpense = async (form: ExpenseForm) => {
    if (await updateExpense(editing, form, deps())) setEditing(null);
  };
  // The list comes in as an argument because the action looks the expense up in it; an id that is
  // not listed is not deleted.
  const handleDeleteExpense = useCallback(
    async (expenseId: string, listed: readonly Expense[]) => {
      await deleteExpense(expenseId, listed, { ...deps(), confirm: (message) => confirm(message) });
    },
    [confirm, deps],
  );

  // Must be rebuilt when the list changes: the delete button passes on the list it closed over,
  // and with an old one a newly added expense would not be found.
  const columns = useMemo(
    () =>
      expenseRowColumns(
        (e) => setEditing(e),
        (e) => void handleDeleteExpense(e.id, expenses),
      ),
    [handleDeleteExpense, expenses],
  );
  const filtered = useMemo(() => filterExpenses(expenses, filter), [expenses, filter]);
  // Computed from the whole month, not from the filtered rows, so choosing a card does not set the
  // other cards to zero.
  const totals = useMemo(() => categoryTotals(expenses), [expenses]);

  // Comes after all hooks, so that their order is the same while loading and afterwards.
  if (loading) {
    return (
      <Page>
        <LoadingState />
      </Page>
    );
  }

  return (
    <Page className="exp-screen">
      <PageHeader
        title="Pengeluaran & Operasional"
        subtitle="Kelola pengeluaran operasional, bahan, dan petty cash"
        actions={
          <Button variant="primary" icon="plus" onPress={() => setAdding(true)}>
            Tambah Pengeluaran
          </Button>
        }
      />
      <div className="exp-cards">
        {EXPENSE_CATEGORIES.map((c) => (
          <ExpenseCategoryCard
            key={c.value}
            category={c}
            total={totals[c.value] ?? 0}
            selected={filter === c.value}
            onPress={() => setFilter((f) => toggleFilter(f, c.value))}
          />
        ))}
      </div>
      <div className="ui-panel exp-bar">
        <MonthInput value={month} onChange={setMonth} aria-label="Periode" />
        <span className="exp-total" data-testid="expense-total">
          Total: {formatRupiah(sumAmounts(filtered))}
        </span>
      </div>
      <div className="exp-table">
        <DataTable
          label="Daftar pengeluaran"
          rows={filtered}
          columns={columns}
          rowKey={(e) => e.id}
          searchPlaceholder={false}
          emptyText="Belum ada pengeluaran untuk periode ini"
          rowHeight={60}
        />
      </div>
      {adding && <AddExpenseDialog onClose={() => setAdding(false)} onSubmit={handleAddExpense} />}
      {editing && (
        <EditExpenseDialog
          expense={editing}
          onClose={() => setEditing(null)}
          onSubmit={handleUpdateExpense}
        />
      )}
      {confirmDialog}
    </Page>
  );
}
