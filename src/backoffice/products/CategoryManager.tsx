/*
 * Shows the branch's categories as cards and runs the one dialog that adds or edits them. The list
 * comes from the app store, which is asked to load it on mount; saving and deleting are handed to
 * the catalog actions together with the store's state getter, the notifier and the confirm
 * question. A single state value holds the dialog: null means closed, and otherwise it carries the
 * values being typed and the category under edit. A save that succeeds closes the dialog, and one
 * that does not leaves it open with its input.
 */
import { type FormEvent, useEffect, useMemo, useState } from "react";
import { useAppState, useAppStoreApi } from "../../frame/appContext";
import { useNotification } from "../../frame/notifications";
import { createLogger } from "../../lib/logger";
import type { Category } from "../../storage/types";
import { Button, EmptyState, Field, IconButton, Modal, TextInput, useConfirm, FormActions } from "../../ui";
import {
  CATEGORY_COLOR_PATTERN,
  CATEGORY_COLOR_PRESETS,
  CATEGORY_COLOR_RULE,
  DEFAULT_CATEGORY_COLOR,
} from "../../ui/recordLooks";
import {
  type CatalogDeps,
  handleDeleteCategory,
  handleSaveCategory,
  isCategoryColorAccepted,
} from "./catalogActions";

const log = createLogger("Products");

export interface CategoryManagerProps {
  /** Called after a new category has been stored. */
  onCategoryCreated(): void;
}

/**
 * The open dialog's working copy. editing is null for a new category; otherwise it is the category
 * being changed, and name and colour stay here until the save, so cancelling leaves the list
 * untouched.
 */
interface DialogState {
  editing: Category | null;
  name: string;
  color: string;
}

/**
 * A category may be stored with an empty colour, so the default is filled in for display. The ||
 * matters here: ?? would let the empty text through.
 */
function colorOf(category: Category): string {
  return category.color || DEFAULT_CATEGORY_COLOR;
}

/** The categories tab: the branch's categories as cards, and the dialog that adds or edits one. */
export function CategoryManager({ onCategoryCreated }: CategoryManagerProps) {
  // The store handle itself, for reading state on demand; the selector below is what redraws the
  // cards when the categories change.
  const api = useAppStoreApi();
  const categories = useAppState((s) => s.categories);
  const { notify } = useNotification();
  const { confirm, confirmDialog } = useConfirm();
  const [dialog, setDialog] = useState<DialogState | null>(null);
  // True while a save is running. It marks the form actions busy and makes a second submit return
  // early.
  const [saving, setSaving] = useState(false);
  // The state is passed as a getter, so an action reads the store as it is when it runs, not as it
  // was at this render.
  const deps = useMemo<CatalogDeps>(
    () => ({ state: api.getState, notify, confirm: (q) => confirm(q) }),
    [api, notify, confirm],
  );

  // Loads once for a given store. A failure is only logged, and the screen keeps showing the
  // categories the store already has.
  useEffect(() => {
    api
      .getState()
      .loadCategories()
      .catch((err) => log.error("Failed to load categories:", err));
  }, [api]);

  const openNew = () => setDialog({ editing: null, name: "", color: DEFAULT_CATEGORY_COLOR });
  // The colour goes through the fallback too, so a category stored without one opens with the
  // default, and saving it unchanged submits that default as its colour.
  const openEdit = (category: Category) =>
    setDialog({ editing: category, name: category.name, color: colorOf(category) });
  const close = () => setDialog(null);

  // Runs for the form's own submit, so the Enter key and the submit button take the same path.
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would carry out the form submit itself and leave the page.
    event.preventDefault();
    // An unaccepted colour ends here without a notice; the pattern on the text field is what lets
    // the browser explain it. An empty colour passes, as the stored default is only a display
    // matter.
    if (!dialog || saving || !isCategoryColorAccepted(dialog.color)) return;
    setSaving(true);
    try {
      // The dialog state doubles as the form values. Its editing category tells the action whether
      // to update or create, and a falsy answer, as after a blank name, keeps the dialog open for
      // correction.
      const saved = await handleSaveCategory(deps, dialog, dialog.editing, onCategoryCreated);
      if (saved) close();
    } finally {
      // In finally, so that a throwing save cannot leave the form busy and refuse later submits.
      setSaving(false);
    }
  };

  // Picker, text field and presets all write the same dialog colour. The native picker can only
  // hold a full six-digit value, so while the text is something like "#12" it is given the default
  // and the typed text stays as it is. A preset is marked pressed only when its text equals the
  // colour exactly. Preset buttons have type button, since a plain button inside a form would
  // submit it. The confirm dialog must stay rendered at the end, or the delete question would have
  // nowhere to appear.
  return (
    <section className="ui-panel category-manager" aria-label="Kelola Kategori">
      <div className="category-manager-head">
        <div>
          <h2>Kelola Kategori</h2>
          <p className="ui-muted">Buat dan atur kategori produk untuk memudahkan pengelompokan</p>
        </div>
        <Button variant="primary" icon="plus" onPress={openNew}>
          Tambah Kategori
        </Button>
      </div>
      {categories.length === 0 ? (
        <div className="category-empty">
          <span className="category-empty-icon" aria-hidden="true">
            📂
          </span>
          <EmptyState
            message={
              <>
                <strong>Belum ada kategori</strong>
                <br />
                Buat kategori pertama untuk mengelompokkan produk
              </>
            }
            action={
              <Button variant="primary" icon="plus" onPress={openNew}>
                Buat Kategori Pertama
              </Button>
            }
          />
        </div>
      ) : (
        <div className="category-grid">
          {categories.map((category) => (
            <article
              key={category.id}
              className="category-card"
              data-testid="category-card"
              aria-label={category.name}
            >
              <span className="category-swatch" style={{ background: colorOf(category) }} aria-hidden="true">
                📂
              </span>
              <div className="category-card-text">
                <strong>{category.name}</strong>
                <span className="ui-muted ui-small">ID: {category.id}</span>
              </div>
              <div className="category-card-actions">
                <Button size="small" icon="edit" onPress={() => openEdit(category)}>
                  Edit
                </Button>
                <IconButton
                  icon="trash"
                  label={`Hapus kategori ${category.name}`}
                  variant="danger"
                  onPress={() => handleDeleteCategory(deps, category.id)}
                />
              </div>
            </article>
          ))}
        </div>
      )}

      {dialog && (
        <Modal title={dialog.editing ? "Edit Kategori" : "Tambah Kategori"} onClose={close} size="narrow">
          <form className="ui-form" onSubmit={submit} aria-label="Form kategori">
            <Field label="Nama Kategori *">
              <TextInput
                value={dialog.name}
                onChange={(e) => setDialog({ ...dialog, name: e.target.value })}
                placeholder="Contoh: Makanan, Minuman, Snack"
                required
                autoFocus
              />
            </Field>
            <div className="ui-field">
              <label className="ui-field-label" htmlFor="category-color-text">
                Warna Kategori
              </label>
              <div className="category-color-row">
                <span
                  className="category-swatch"
                  style={{ background: dialog.color || DEFAULT_CATEGORY_COLOR }}
                  aria-hidden="true"
                >
                  📂
                </span>
                <input
                  type="color"
                  aria-label="Pilih warna"
                  value={CATEGORY_COLOR_RULE.test(dialog.color) ? dialog.color : DEFAULT_CATEGORY_COLOR}
                  onChange={(e) => setDialog({ ...dialog, color: e.target.value })}
                />
                <TextInput
                  id="category-color-text"
                  value={dialog.color}
                  onChange={(e) => setDialog({ ...dialog, color: e.target.value })}
                  placeholder="#00ff88"
                  pattern={CATEGORY_COLOR_PATTERN}
                />
              </div>
            </div>
            <div className="ui-field">
              <span className="ui-field-label">Pilih warna cepat:</span>
              <div className="category-presets">
                {CATEGORY_COLOR_PRESETS.map((preset) => (
                  <button
                    key={preset}
                    type="button"
                    className="category-preset"
                    title={preset}
                    aria-label={preset}
                    aria-pressed={preset === dialog.color}
                    style={{ background: preset }}
                    onClick={() => setDialog({ ...dialog, color: preset })}
                  />
                ))}
              </div>
            </div>
            <FormActions submitLabel={dialog.editing ? "Update" : "Simpan"} onCancel={close} busy={saving} />
          </form>
        </Modal>
      )}
      {confirmDialog}
    </section>
  );
}
