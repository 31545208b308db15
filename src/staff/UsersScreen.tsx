/*
 * Shows the staff accounts as searchable cards and opens the dialogs that add, edit, delete and
 * hand out a login QR code for them. The accounts, the signed-in user and the current search text
 * go through visibleUsers, and the result decides which cards appear. The screen holds only view
 * state; saving, deleting and QR work are passed to the staffUsers and staffQrActions helpers
 * together with the store's getState, so they read the state as it is when they run. Slow reads
 * are guarded: an answer that arrives after its user or dialog has changed is dropped.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useAppServices, useAppState, useAppStoreApi } from "../frame/appContext";
import { useNotification } from "../frame/notifications";
import { createLogger } from "../lib/logger";
import type { Branch, User } from "../storage/types";
import { isOwnAccount } from "../domain/accessRules";
import { Button, EmptyState, Icon, IconButton, Page, PageHeader, TextInput, useConfirm } from "../ui";
import { StaffQrDialog } from "./StaffQrDialog";
import {
  copyStaffQrData,
  downloadStaffQr,
  makeStaffQrImage,
  staffQrErrorText,
  staffQrSource,
} from "./staffQrActions";
import {
  createdDayText,
  handleDeleteUser,
  handleSaveUser,
  loadsOwnedBranches,
  roleColor,
  roleLabel,
  STAFF_TEXTS,
  visibleUsers,
} from "./staffUsers";
import { UserFormDialog } from "./UserFormDialog";
import "./staff.css";

const log = createLogger("USERS");

/** The signed-in user's owned branches, read again whenever that user changes. */
function useOwnedBranches(): Branch[] {
  const store = useAppStoreApi();
  const user = useAppState((s) => s.currentUser);
  const [branches, setBranches] = useState<Branch[]>([]);
  // The effect depends on the id and the loads flag rather than on the user object, so a new
  // object for the same user does not cause another read.
  const userId = user?.id;
  const loads = loadsOwnedBranches(user);
  useEffect(() => {
    // Without a signed-in user, or for one whose branches are not to be loaded, the list is
    // emptied, so branches of an earlier user do not stay behind.
    if (!userId || !loads) {
      setBranches([]);
      return;
    }
    // Belongs to this run of the effect alone. If user A's read is still under way when user B
    // signs in, the cleanup sets A's flag to false and A's late list is ignored.
    let current = true;
    store
      .getState()
      .getUserBranches(userId)
      .then(
        (list) => {
          if (current) setBranches(list);
        },
        (error) => log.error("Failed to load branches:", error),
      );
    return () => {
      current = false;
    };
  }, [store, userId, loads]);
  return branches;
}

/**
 * The QR dialog is drawn only when open is true and user is set. While busy is true, image and
 * error are both empty; after that one of them is filled, depending on whether the image could be
 * made.
 */
interface QrState {
  user: User | null;
  open: boolean;
  busy: boolean;
  error: string;
  image: string;
}

const QR_CLOSED: QrState = { user: null, open: false, busy: false, error: "", image: "" };

/**
 * Draws one account and reports presses to its parent; it changes nothing itself. The active badge
 * needs isActive to be exactly true, so an account without that field shows as "Nonaktif", and an
 * e-mail that is not a string shows as empty text.
 */
function UserCard({
  user,
  isSelf,
  onEdit,
  onQr,
  onDelete,
}: {
  user: User;
  /**
   * Disables the delete button, so users cannot remove the account they are signed in with from
   * here.
   */
  isSelf: boolean;
  onEdit(): void;
  onQr(): void;
  onDelete(): void;
}) {
  // The icon background appends "22" to this value as an alpha part. That gives a faint tint only
  // while roleColor returns a six-digit hex colour: "#336699" becomes "#33669922", whereas a
  // colour name would turn into invalid CSS.
  const color = roleColor(user.role);
  return (
    <article className="ui-panel staff-card" aria-label={user.username} data-testid="staff-card">
      <div className="staff-card-head">
        <span className="staff-card-icon" style={{ color, background: `${color}22` }}>
          <Icon name={user.role === "admin" ? "user-cog" : "users"} size={22} />
        </span>
        <div className="staff-card-names">
          <h2>{user.username}</h2>
          <p className="ui-muted">{typeof user.email === "string" ? user.email : ""}</p>
        </div>
      </div>
      <div className="staff-badges">
        <span className="staff-badge" style={{ color, borderColor: color }}>
          {roleLabel(user.role)}
        </span>
        <span className={`staff-badge ${user.isActive === true ? "staff-badge--on" : "staff-badge--off"}`}>
          {user.isActive === true ? "Aktif" : "Nonaktif"}
        </span>
      </div>
      <p className="ui-muted ui-small">Dibuat: {createdDayText(user.createdAt)}</p>
      <div className="staff-card-actions">
        <Button size="small" icon="edit" onPress={onEdit}>
          Edit
        </Button>
        <IconButton icon="qr" label="Generate QR code untuk login staff" onPress={onQr} />
        <IconButton icon="trash" label="Hapus user" variant="danger" disabled={isSelf} onPress={onDelete} />
      </div>
    </article>
  );
}

/**
 * Owns the search text and the state of both dialogs. The confirmDialog element from useConfirm
 * has to stay in the returned tree, because the delete question is displayed through it.
 */
export function UsersScreen() {
  const store = useAppStoreApi();
  const users = useAppState((s) => s.users);
  const currentUser = useAppState((s) => s.currentUser);
  const { notify } = useNotification();
  const { confirm, confirmDialog } = useConfirm();
  const owned = useOwnedBranches();
  const [search, setSearch] = useState("");
  // Null means no form is open. An object whose editing is null means the form is open for a new
  // user.
  const [dialog, setDialog] = useState<{ editing: User | null; key: number } | null>(null);
  const [qr, setQr] = useState<QrState>(QR_CLOSED);
  // Number of the latest QR request. It is a ref so that a pending request sees the newest value
  // after its await, where a state value would still be the one from its own render.
  const qrRun = useRef(0);
  const { clipboard } = useAppServices();

  useEffect(() => {
    store
      .getState()
      .loadUsers()
      .catch((error) => log.error("Failed to load users:", error));
  }, [store]);

  const shown = useMemo(
    () => visibleUsers(users, currentUser, owned, search),
    [users, currentUser, owned, search],
  );

  // Raising the key while a form is open makes React mount a fresh form, so fields typed for one
  // user do not carry over to the next. After closing, the count starts at 1 again, which is
  // harmless since the old form has been unmounted.
  const openDialog = (editing: User | null) => setDialog((d) => ({ editing, key: (d?.key ?? 0) + 1 }));

  // Opens the dialog in its busy state first, then fills in the image or the error text. If the
  // code for one user is run 1 and another is requested as run 2 before it finishes, run 1 finds 1
  // !== 2 and leaves the second user's dialog alone.
  const handleGenerateStaffQr = async (user: User) => {
    const run = ++qrRun.current;
    setQr({ user, open: true, busy: true, error: "", image: "" });
    let image = "";
    let error = "";
    try {
      image = await makeStaffQrImage(staffQrSource(store.getState), user);
    } catch (err) {
      error = staffQrErrorText(err);
    }
    // A dialog closed or opened for someone else meanwhile keeps its own state.
    if (run !== qrRun.current) return;
    setQr((q) => ({ ...q, busy: false, image, error }));
  };

  // Raising the run number makes a request still under way outdated, so its result is not written
  // into the closed dialog.
  const closeQr = () => {
    qrRun.current += 1;
    setQr((q) => ({ ...q, open: false, user: null, image: "", busy: false }));
  };

  // Passes on the user and a newly built source rather than the image on display, so the download
  // depends on the settings and branch at the moment of the press.
  const handleDownloadStaffQr = async () => {
    if (!qr.user) return;
    await downloadStaffQr(staffQrSource(store.getState), qr.user, notify);
  };

  // Requires a finished image, so a press while the code is being made or after an error does
  // nothing. The image is only a condition here; the text to copy is worked out again from the
  // user.
  const handleCopyStaffQrData = async () => {
    if (!qr.image || !qr.user) return;
    await copyStaffQrData(staffQrSource(store.getState), qr.user, clipboard, notify);
  };

  return (
    <Page>
      <PageHeader
        title="Users"
        subtitle="Kelola pengguna sistem"
        actions={
          <Button variant="primary" icon="plus" onPress={() => openDialog(null)}>
            Tambah User
          </Button>
        }
      />
      <div className="staff-search">
        <Icon name="search" size={18} />
        <TextInput
          type="search"
          aria-label="Cari user"
          placeholder="Cari user..."
          value={search}
          onChange={(e) => setSearch(e.target.value)}
        />
      </div>

      {shown.length === 0 ? (
        <EmptyState icon="users" message={STAFF_TEXTS.noUsers} />
      ) : (
        <div className="staff-grid">
          {shown.map((user) => (
            <UserCard
              key={user.id}
              user={user}
              isSelf={isOwnAccount(user, currentUser)}
              onEdit={() => openDialog(user)}
              onQr={() => handleGenerateStaffQr(user)}
              onDelete={() =>
                handleDeleteUser({
                  getState: store.getState,
                  notify,
                  userId: user.id,
                  confirm: (message) => confirm({ message, title: "Hapus User" }),
                })
              }
            />
          ))}
        </div>
      )}

      {dialog && (
        <UserFormDialog
          key={dialog.key}
          editing={dialog.editing}
          ownedBranches={owned}
          onClose={() => setDialog(null)}
          onSave={(form, ticked) =>
            handleSaveUser({ getState: store.getState, notify, form, ticked, editing: dialog.editing })
          }
        />
      )}
      {qr.open && qr.user && (
        <StaffQrDialog
          username={qr.user.username}
          busy={qr.busy}
          error={qr.error}
          image={qr.image}
          onClose={closeQr}
          onDownload={handleDownloadStaffQr}
          onCopy={handleCopyStaffQrData}
        />
      )}
      {confirmDialog}
    </Page>
  );
}
