/*
 * Shows the branches as cards and lets the user add, edit, delete and select them. The list is a
 * copy in component state, filled by one load when the screen opens, while the selected branch
 * lives in the app store. Saving and deleting hand that copy to the helpers, and the list they
 * return replaces it when the result is ok. One form serves both adding and editing, with
 * editingId telling the two apart. A shared busy flag disables the controls during loads, saves
 * and deletes.
 */
import { type FormEvent, type ReactNode, useEffect, useState } from "react";
import { useAppState, useAppStoreApi } from "../frame/appContext";
import type { Branch } from "../storage/types";
import {
  Button,
  EmptyState,
  Field,
  LoadingState,
  Page,
  PageHeader,
  StatusLine,
  TextInput,
  useConfirm,
} from "../ui";
import { useStatusLine } from "../ui/useStatusLine";
import {
  BRANCH_STATUS_MS,
  BRANCH_TEXTS,
  type BranchForm,
  type BranchStatus,
  branchCodeInput,
  branchDeleteRefusal,
  branchFormOf,
  deleteOwnedBranch,
  EMPTY_BRANCH_FORM,
  loadOwnedBranches,
  managerCountText,
  saveBranch,
  selectBranch,
} from "./branchManagement";
import "./setupScreens.css";

/**
 * Holds no state of its own: the screen decides what is current or busy and handles the three
 * presses. The current branch is marked by the border class, the button variant, its label and
 * aria-pressed together, so the mark does not rest on colour alone.
 */
function BranchCard({
  branch,
  current,
  busy,
  onSelect,
  onEdit,
  onDelete,
}: {
  branch: Branch;
  current: boolean;
  busy: boolean;
  onSelect(): void;
  onEdit(): void;
  onDelete(): void;
}) {
  // An empty text drops the whole paragraph below, so such a card has no blank line.
  const managers = managerCountText(branch.managers);
  return (
    <article
      className={`ui-panel branch-card${current ? " branch-card--current" : ""}`}
      aria-label={branch.name}
      data-testid="branch-card"
    >
      <h2>{branch.name}</h2>
      <p className="ui-muted branch-card-location">
        <span aria-hidden="true">📍</span> {branch.location}
      </p>
      <p>
        <code className="branch-code">{branch.code}</code>
      </p>
      {managers && <p className="ui-muted ui-small">{managers}</p>}
      <div className="branch-card-actions">
        <Button
          size="small"
          variant={current ? "primary" : "secondary"}
          aria-pressed={current}
          disabled={busy}
          onPress={onSelect}
        >
          {current ? "✓ Dipilih" : "Pilih"}
        </Button>
        <Button size="small" icon="edit" disabled={busy} onPress={onEdit}>
          Edit
        </Button>
        <Button size="small" variant="danger" icon="trash" disabled={busy} onPress={onDelete}>
          Hapus
        </Button>
      </div>
    </article>
  );
}

export function BranchManagementScreen() {
  const store = useAppStoreApi();
  const currentBranch = useAppState((s) => s.currentBranch);
  const { confirm, confirmDialog } = useConfirm();
  const { status, show } = useStatusLine<BranchStatus>();
  const [list, setList] = useState<Branch[]>([]);
  const [formOpen, setFormOpen] = useState(false);
  // Null means the form creates a branch; an id means it updates that one. The form's heading and
  // submit label follow this value too.
  const [editingId, setEditingId] = useState<string | null>(null);
  const [form, setForm] = useState<BranchForm>(EMPTY_BRANCH_FORM);
  const [busy, setBusy] = useState(false);

  // The helpers get the getter, not a snapshot, so they can read the store as it is when they run,
  // after a question or a wait.
  const deps = { getState: store.getState };
  // Success messages are shown with a duration; other results are passed without one.
  const report = (next: BranchStatus) => show(next, next.type === "success" ? BRANCH_STATUS_MS : undefined);

  // Read once when the screen opens; changes made elsewhere show on the next visit.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load per opening
  useEffect(() => {
    // Leaving the screen sets this to false, so a load that finishes late changes neither the list
    // nor the status of a closed screen.
    let active = true;
    setBusy(true);
    loadOwnedBranches({ getState: store.getState }).then((loaded) => {
      if (!active) return;
      setList(loaded.list);
      if (loaded.status) show(loaded.status);
      setBusy(false);
    });
    return () => {
      active = false;
    };
  }, []);

  // Clears editingId along with the fields. An id left behind would make the next new branch
  // overwrite the one edited before. Both Batal and a successful save end here.
  const resetBranchForm = () => {
    setForm(EMPTY_BRANCH_FORM);
    setEditingId(null);
    setFormOpen(false);
  };

  const handleSaveBranch = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      // A refused or failed save leaves the form open with what was typed, so the user can correct
      // it and submit again. The form closes and the list changes on an ok result alone.
      const result = await saveBranch(deps, form, editingId, list);
      report(result.status);
      if (result.ok) {
        setList(result.list);
        resetBranchForm();
      }
    } finally {
      // Runs after a thrown error as well, since a busy flag left on would keep the form and the
      // cards disabled.
      setBusy(false);
    }
  };

  // Copies the branch into form state, so typing does not touch the card until the save succeeds.
  const handleEditBranch = (branch: Branch) => {
    setForm(branchFormOf(branch));
    setEditingId(branch.id);
    setFormOpen(true);
  };

  const handleDeleteBranch = async (branch: Branch) => {
    // Checked before the question, so nobody is asked to confirm a deletion that will be refused.
    // The current branch is read from the store at this moment and not taken from the last render.
    const refusal = branchDeleteRefusal(branch.id, store.getState().currentBranch);
    if (refusal) {
      report(refusal);
      return;
    }
    // Busy is set after the answer, so declining leaves nothing to undo and shows no message.
    if (!(await confirm({ message: BRANCH_TEXTS.deleteQuestion, title: "Hapus Cabang" }))) return;
    setBusy(true);
    try {
      const result = await deleteOwnedBranch(deps, branch.id, list);
      report(result.status);
      if (result.ok) setList(result.list);
    } finally {
      setBusy(false);
    }
  };

  // Needs no busy flag because selecting returns its status at once. The highlighted card changes
  // through currentBranch in the store, not through local state.
  const handleSelectBranch = (branch: Branch) => report(selectBranch(deps, branch));

  // Building on the previous form value keeps the other fields: setting "code" leaves name and
  // location as they were.
  const setField = (field: keyof BranchForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  let body: ReactNode;
  // The loading state replaces the body only while there are no cards. With three branches listed,
  // a save or delete keeps the cards in view with their buttons disabled.
  if (busy && list.length === 0) body = <LoadingState />;
  else if (list.length === 0)
    body = (
      <EmptyState
        icon="building"
        message="Belum ada cabang"
        action={<p className="ui-muted">Klik "Tambah Cabang" untuk membuat cabang baru</p>}
      />
    );
  else
    body = (
      <div className="branch-grid">
        {list.map((branch) => (
          <BranchCard
            key={branch.id}
            branch={branch}
            current={branch.id === currentBranch}
            busy={busy}
            onSelect={() => handleSelectBranch(branch)}
            onEdit={() => handleEditBranch(branch)}
            onDelete={() => handleDeleteBranch(branch)}
          />
        ))}
      </div>
    );

  // noValidate turns off the browser's own field checks, so a submit reaches handleSaveBranch and
  // its outcome appears in the status line. The code field passes each change through
  // branchCodeInput before it is stored, so the form state holds the converted code and not the
  // raw typing.
  return (
    <Page>
      <PageHeader
        title="Manajemen Cabang"
        subtitle="Kelola semua cabang/outlet bisnis Anda"
        actions={
          <Button variant="primary" icon="plus" disabled={busy} onPress={() => setFormOpen(true)}>
            Tambah Cabang
          </Button>
        }
      />
      <StatusLine kind={status?.type ?? "info"} withIcon testId="branch-status">
        {status?.text}
      </StatusLine>

      {formOpen && (
        <section className="ui-panel branch-form" aria-label="Form cabang">
          <h2>{editingId !== null ? "Edit Cabang" : "Tambah Cabang Baru"}</h2>
          <form className="ui-form" onSubmit={handleSaveBranch} noValidate>
            <Field label="Nama Cabang">
              <TextInput
                placeholder="Contoh: Cabang Jakarta Pusat"
                value={form.name}
                disabled={busy}
                onChange={(e) => setField("name")(e.target.value)}
              />
            </Field>
            <Field label="Lokasi">
              <TextInput
                placeholder="Contoh: Jl. Sudirman No. 123, Jakarta"
                value={form.location}
                disabled={busy}
                onChange={(e) => setField("location")(e.target.value)}
              />
            </Field>
            <Field label="Kode Cabang (Unik)">
              <TextInput
                placeholder="Contoh: JKT-001"
                value={form.code}
                disabled={busy}
                autoCapitalize="characters"
                onChange={(e) => setField("code")(branchCodeInput(e.target.value))}
              />
            </Field>
            <div className="ui-form-actions">
              <Button type="submit" variant="primary" disabled={busy}>
                {editingId !== null ? "Perbarui Cabang" : "Buat Cabang"}
              </Button>
              <Button variant="ghost" disabled={busy} onPress={resetBranchForm}>
                Batal
              </Button>
            </div>
          </form>
        </section>
      )}

      {body}
      {confirmDialog}
    </Page>
  );
}
