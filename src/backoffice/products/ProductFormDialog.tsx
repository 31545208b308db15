import { type ChangeEvent, type FormEvent, useRef, useState } from "react";
import type { Category, Product } from "../../storage/types";
import { Button, Field, Modal, Select, TextArea, TextInput, FormActions } from "../../ui";
import { EMPTY_PRODUCT_FORM, type ProductForm, productFormOf } from "./catalogActions";

export interface ProductFormDialogProps {
  /** The product being edited; null for a new one. */
  product: Product | null;
  categories: readonly Category[];
  /**
   * The chooser's check and read of a picture file: its data URL, or null when it is
   * refused or unreadable (it shows its own notice).
   */
  readPicture(file: File): Promise<string | null>;
  /** Saves the form; true when stored (the dialog then closes). */
  onSubmit(form: ProductForm): Promise<boolean>;
  onClose(): void;
}

function initialForm(product: Product | null, categories: readonly Category[]): ProductForm {
  if (!product) return { ...EMPTY_PRODUCT_FORM };
  const form = productFormOf(product);
  // A category that is gone opens the choice on "Pilih kategori", so one must be chosen.
  if (!categories.some((c) => c.id === form.category)) form.category = "";
  return form;
}

/**
 * "Tambah Produk" / "Edit Produk". The dialog holds its own form, so every way of
 * closing it discards the input and the picture; it mounts afresh for each opening.
 */
export function ProductFormDialog({
  product,
  categories,
  readPicture,
  onSubmit,
  onClose,
}: ProductFormDialogProps) {
  const [form, setForm] = useState<ProductForm>(() => initialForm(product, categories));
  const [saving, setSaving] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  const set = (field: keyof ProductForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));
  const onText = (field: keyof ProductForm) => (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) =>
    set(field)(e.target.value);

  const handleImageSelect = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (!file) return;
    const image = await readPicture(file);
    // A refused or unreadable file keeps the form, picture included, as it was.
    if (image !== null) setForm((f) => ({ ...f, image }));
  };

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (saving || !event.currentTarget.checkValidity()) return;
    // One save at a time: a second press while one runs would store the product twice.
    setSaving(true);
    try {
      if (await onSubmit(form)) onClose();
    } finally {
      setSaving(false);
    }
  };

  const options = categories.map((c) => ({ value: c.id, label: c.name }));
  return (
    <Modal title={product ? "Edit Produk" : "Tambah Produk"} onClose={onClose}>
      <form className="ui-form product-form" onSubmit={submit} aria-label="Form produk">
        <div className="ui-field">
          <span className="ui-field-label">Foto Produk</span>
          <div className="product-form-picture">
            {form.image && (
              <span className="product-form-preview">
                <img src={form.image} alt="Foto produk" width={80} height={80} />
                <button
                  type="button"
                  className="product-form-unpick"
                  aria-label="Hapus foto"
                  onClick={() => set("image")("")}
                >
                  ×
                </button>
              </span>
            )}
            <Button icon="upload" onPress={() => picker.current?.click()}>
              Upload Foto
            </Button>
            <input
              ref={picker}
              type="file"
              accept="image/*"
              hidden
              aria-label="Pilih foto produk"
              onChange={handleImageSelect}
            />
          </div>
          <small className="ui-field-hint">Maksimal 5MB, format: JPG, PNG, GIF</small>
        </div>
        <Field label="Nama Produk *">
          <TextInput value={form.name} onChange={onText("name")} required autoFocus />
        </Field>
        <Field label="Deskripsi">
          <TextArea value={form.description} onChange={onText("description")} rows={3} />
        </Field>
        <div className="product-form-pair">
          <Field label="Harga Beli (Modal)">
            <TextInput
              type="number"
              step="0.01"
              min="0"
              placeholder="Harga beli/modal"
              value={form.cost}
              onChange={onText("cost")}
            />
          </Field>
          <Field label="Harga Jual *">
            <TextInput
              type="number"
              step="0.01"
              min="0"
              placeholder="Harga jual"
              value={form.price}
              onChange={onText("price")}
              required
            />
          </Field>
        </div>
        <div className="product-form-pair">
          <Field label="Stok *">
            <TextInput
              type="number"
              step="1"
              min="0"
              value={form.stock}
              onChange={onText("stock")}
              required
            />
          </Field>
          <Field label="Kategori *">
            <Select
              value={form.category}
              options={options}
              onChange={set("category")}
              placeholder="Pilih kategori"
              required
            />
          </Field>
        </div>
        <Field label="Barcode">
          <TextInput value={form.barcode} onChange={onText("barcode")} />
        </Field>
        <FormActions submitLabel={product ? "Update" : "Simpan"} onCancel={onClose} busy={saving} />
      </form>
    </Modal>
  );
}
