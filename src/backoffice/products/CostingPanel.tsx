/*
 * Lists the categories with their costing percentage and turns one block at a time into a small
 * editor. Opening an editor copies the stored percentage into a text state, typing changes that
 * text, and saving hands it unparsed to saveCostingPercentage, whose answer decides whether the
 * editor closes. The figures shown come from the categories prop and not from local state, so a
 * saved value appears once the owner passes in an updated list.
 */
import { useState } from "react";
import type { Category } from "../../storage/types";
import { Button, EmptyState, TextInput } from "../../ui";

export interface CostingPanelProps {
  categories: readonly Category[];
  /** Stores the percentage typed for the category; true when stored (the editor closes). */
  saveCostingPercentage(category: Category, inputText: string): Promise<boolean>;
}

/** The share of the selling price counted as cost, per category; one editor open at a time. */
export function CostingPanel({ categories, saveCostingPercentage }: CostingPanelProps) {
  // Holds an id and not the category object, so the open editor still matches its block after the
  // list is replaced by fresh objects.
  const [editingId, setEditingId] = useState<string | null>(null);
  // One text shared by whichever editor is open. It stays a string so that an empty or half-typed
  // number can exist while the user types.
  const [input, setInput] = useState("");
  const [saving, setSaving] = useState(false);

  const open = (category: Category) => {
    setEditingId(category.id);
    // A category without a percentage opens with "0", one with 35 opens with "35".
    setInput(String(category.costingPercentage ?? 0));
  };
  const close = () => {
    setEditingId(null);
    setInput("");
  };
  const save = async (category: Category) => {
    setSaving(true);
    try {
      // Only an answer of true closes the editor; after false it stays open with the typed text,
      // ready to be corrected.
      if (await saveCostingPercentage(category, input)) close();
    } finally {
      // Runs after a refusal or a thrown error too, otherwise the submit button would stay busy.
      setSaving(false);
    }
  };

  return (
    <section className="ui-panel costing-panel" aria-label="Costing per Kategori">
      <h2>Costing per Kategori</h2>
      <p className="ui-muted">
        Atur persentase costing untuk setiap kategori. Costing digunakan untuk menghitung margin/profit.
      </p>
      {categories.length === 0 ? (
        <EmptyState message="Belum ada kategori terdaftar. Tambah kategori di modul produk dulu ya." />
      ) : (
        <div className="costing-grid">
          {categories.map((category) => {
            // Null, undefined and 0 all end up as 0 here, and 0 is falsy below, so a stored zero
            // reads "Belum diatur" just like a category that was never set.
            const percentage = category.costingPercentage ?? 0;
            const editing = editingId === category.id;
            return (
              <div key={category.id} className="costing-block" data-testid="costing-block">
                <div className="costing-head">
                  <strong>{category.name}</strong>
                  {editing ? (
                    <Button key="cancel" size="small" variant="ghost" onClick={close}>
                      Batal
                    </Button>
                  ) : (
                    <Button key="edit" size="small" icon="edit" onPress={() => open(category)}>
                      Edit
                    </Button>
                  )}
                </div>
                {editing ? (
                  // The range is checked on save, with its own warning, not by the browser.
                  <form
                    className="costing-editor"
                    noValidate
                    onSubmit={(e) => {
                      // Without this the browser would submit the form itself and reload the page.
                      e.preventDefault();
                      void save(category);
                    }}
                  >
                    <label className="ui-field-label" htmlFor={`costing-${category.id}`}>
                      Costing Percentage (%)
                    </label>
                    <TextInput
                      id={`costing-${category.id}`}
                      type="number"
                      min="0"
                      max="100"
                      step="0.1"
                      placeholder="0"
                      value={input}
                      onChange={(e) => setInput(e.target.value)}
                      autoFocus
                    />
                    <Button type="submit" variant="primary" size="small" busy={saving}>
                      Simpan
                    </Button>
                  </form>
                ) : (
                  <>
                    <p className="costing-value">{percentage}%</p>
                    <p className="ui-muted ui-small">
                      {percentage ? `Costing: ${percentage}% dari harga jual` : "Belum diatur"}
                    </p>
                  </>
                )}
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}
