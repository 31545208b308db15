/*
 * Shows the form for adding or editing a user and hands the result to its parent. The starting
 * values are worked out once by userDialogStart and then live in local state, with the ticked menu
 * paths kept beside the form fields. Typing the administrator role changes the form as it goes:
 * the branch choice is disabled and the menu boxes disappear. Saving awaits onSave, and its answer
 * decides whether the dialog closes.
 */
import { type FormEvent, useState } from "react";
import { PERMISSION_MENU_ITEMS } from "../domain/menuAccess";
import { canonicalRole } from "../domain/accessRules";
import type { Branch, User } from "../storage/types";
import { Field, Modal, Select, TextInput, FormActions } from "../ui";
import { toggleTicked, type UserForm, userDialogStart } from "./staffUsers";

export interface UserFormDialogProps {
  /** The user being edited; null for a new one. */
  editing: User | null;
  ownedBranches: readonly Branch[];
  onClose(): void;
  /** Saves; true when the dialog may close. */
  onSave(form: UserForm, ticked: readonly string[]): Promise<boolean>;
}

/**
 * Select values are strings, so the active flag travels through the form as "true" or "false" and
 * not as a boolean.
 */
const STATUS_OPTIONS = [
  { value: "true", label: "Aktif" },
  { value: "false", label: "Nonaktif" },
];

/** The add/edit dialog of the staff screen; each opening starts from the edited user. */
export function UserFormDialog({ editing, ownedBranches, onClose, onSave }: UserFormDialogProps) {
  // Computed on mount alone. A different user passed to a dialog that is already mounted would not
  // refill the fields, so the parent has to mount a new one for each opening.
  const [start] = useState(() => userDialogStart(editing, ownedBranches));
  // The password starts blank even for an edit, where a blank means "leave it unchanged". An
  // e-mail that is not a string in the stored record becomes "", which keeps the input controlled.
  const [form, setForm] = useState<UserForm>(() => ({
    username: editing?.username ?? "",
    email: typeof editing?.email === "string" ? editing.email : "",
    password: "",
    role: start.role,
    branchId: start.branchId,
    isActive: start.isActive,
  }));
  // Kept when the role turns into admin and the boxes disappear, so changing the role back shows
  // the same ticks. onSave receives this list for an administrator too and has to decide what it
  // means there.
  const [ticked, setTicked] = useState<string[]>(start.ticked);
  const [saving, setSaving] = useState(false);
  // The role as it will be stored, so " Admin" is the administrator role here too.
  const isAdmin = canonicalRole(form.role) === "admin";
  // Takes the field, then the value, so set("branchId") fits directly as the onChange of a Select,
  // which passes the value itself and not an event.
  const set = (field: keyof UserForm) => (value: string) => setForm((f) => ({ ...f, [field]: value }));

  // The form has no noValidate, so the browser checks the required fields before this runs. The
  // password is required for a new user alone, and the branch for a non-admin when there is at
  // least one branch to pick.
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Drops a second submit while the first is still saving, which could otherwise create the same
    // user twice.
    if (saving) return;
    setSaving(true);
    try {
      // A false answer keeps the dialog open with everything typed still in place, so the user can
      // correct it and try again.
      if (await onSave(form, ticked)) onClose();
    } finally {
      // In finally so that a rejected save also unlocks the form; the rejection itself still
      // passes on to the caller.
      setSaving(false);
    }
  };

  const title = editing ? "Edit User" : "Tambah User";
  return (
    <Modal title={title} onClose={onClose} size="normal">
      <form className="ui-form staff-form" onSubmit={submit} aria-label={title}>
        <Field label="Username *">
          <TextInput
            name="username"
            required
            value={form.username}
            onChange={(e) => set("username")(e.target.value)}
          />
        </Field>
        <Field label="Email *">
          <TextInput
            name="email"
            type="email"
            required
            value={form.email}
            onChange={(e) => set("email")(e.target.value)}
          />
        </Field>
        <Field
          label={editing ? "Password (kosongkan jika tidak ingin mengubah)" : "Password *"}
          hint={editing ? "Kosongkan jika tidak ingin mengubah password" : "Password untuk login"}
        >
          <TextInput
            name="password"
            type="password"
            autoComplete="new-password"
            required={!editing}
            placeholder={editing ? "Kosongkan jika tidak ingin mengubah" : "Masukkan password"}
            value={form.password}
            onChange={(e) => set("password")(e.target.value)}
          />
        </Field>
        <Field label="Role *" hint="Role bisa custom atau pilih: admin, cashier, manager">
          <TextInput
            name="role"
            required
            placeholder="Masukkan role (contoh: cashier, manager, supervisor, dll)"
            value={form.role}
            onChange={(e) => set("role")(e.target.value)}
          />
        </Field>
        <Field
          label={isAdmin ? "Branch (Cabang) (Admin tidak perlu assign)" : "Branch (Cabang) *"}
          hint="Pilih cabang yang akan diberikan akses ke user ini"
        >
          <Select
            name="branchId"
            value={form.branchId}
            placeholder="-- Pilih Cabang --"
            options={ownedBranches.map((b) => ({ value: b.id, label: b.name }))}
            disabled={isAdmin}
            required={!isAdmin && ownedBranches.length > 0}
            onChange={set("branchId")}
          />
        </Field>
        <fieldset className="staff-permissions">
          <legend>Permissions (Menu yang bisa diakses)</legend>
          <p className="ui-muted ui-small">
            {isAdmin
              ? "Admin otomatis punya akses ke semua menu"
              : "Pilih menu yang bisa diakses oleh user ini"}
          </p>
          {!isAdmin && (
            <>
              <div className="staff-permission-grid">
                {PERMISSION_MENU_ITEMS.map((item) => (
                  <label key={item.path} className="staff-permission">
                    <input
                      type="checkbox"
                      checked={ticked.includes(item.path)}
                      onChange={(e) => setTicked((t) => toggleTicked(t, item.path, e.target.checked))}
                    />
                    {item.label}
                  </label>
                ))}
              </div>
              <small className="ui-field-hint">
                Pilih menu yang bisa diakses oleh user ini. Admin otomatis punya akses ke semua menu.
              </small>
            </>
          )}
        </fieldset>
        <Field label="Status">
          <Select name="isActive" value={form.isActive} options={STATUS_OPTIONS} onChange={set("isActive")} />
        </Field>
        <FormActions submitLabel={editing ? "Update" : "Simpan"} onCancel={onClose} busy={saving} />
      </form>
    </Modal>
  );
}
