/*
 * Draws the frame around the menu screens and swaps its parts by window width: a wide window gets
 * a side column and a top bar, a narrow one a header with a drawer. Both widths use the same
 * sidebar component, so menu, user block and sign-out work alike in either. The user and current
 * branch come from the app store, while the branch list is loaded into local state and handed
 * down. Choosing a branch writes to the store, and the parts subscribed to it redraw from there.
 */
import { type ReactNode, useEffect, useState } from "react";
import { Link, useLocation } from "react-router";
import type { Branch } from "../storage/types";
import { StorageStatusBadge } from "./StorageStatus";
import { useAppServices, useAppState, useAppStoreApi } from "./appContext";
import { useBackButton } from "./backButton";
import { isMenuItemVisible } from "../domain/menuAccess";
import { Icon, IconButton, useLatestLoad, useMinWidth } from "../ui";
import { useLogout } from "./logout";
import { MENU_ITEMS } from "./screens";
import "./frame.css";

/**
 * First width, in CSS pixels, that counts as wide: 768 gets the side column, 767 the header and
 * drawer. AppRoot.test.tsx checks both sides of this edge.
 */
export const NARROW_WIDTH = 768;

/**
 * Changes the first character only, so "cashier" becomes "Cashier" and the rest keeps its case; an
 * empty text comes back as it is.
 */
function capitalize(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

/** The signed-in user's branches, reloaded when the user changes; a failed load keeps the last list. */
function useUserBranches(): Branch[] {
  const store = useAppStoreApi();
  // Selects the id rather than the whole user, so a new user object with the same id does not
  // start another load.
  const userId = useAppState((s) => s.currentUser?.id);
  const [branches, setBranches] = useState<Branch[]>([]);
  // Sits in the effect's dependency list, so it has to be the same object on every render; a fresh
  // one each time would cancel and restart the load on each redraw.
  const loads = useLatestLoad();

  useEffect(() => {
    if (!userId) return;
    loads
      .run(
        () => store.getState().getUserBranches(userId),
        (list) => {
          // An answer that is no array is dropped and the earlier list stays, because the frame
          // calls find and map on this state.
          if (Array.isArray(list)) setBranches(list);
        },
      )
      .catch((error) => console.error("Failed to load branches:", error));
    // A change of user makes an answer still on its way stale.
    return () => loads.invalidate();
  }, [store, userId, loads]);

  return branches;
}

export interface SidebarContentProps {
  collapsed: boolean;
  showToggle: boolean;
  /**
   * Has an effect only together with showToggle, since the button that calls it is not drawn
   * otherwise.
   */
  onToggle?: () => void;
  /** Called after a menu entry is followed (the drawer closes). */
  onNavigate?: () => void;
}

/**
 * Used by both the side column and the drawer. When collapsed, the visible labels go away, so each
 * link and the logout button carry their label as tooltip and accessible name instead.
 */
export function SidebarContent({ collapsed, showToggle, onToggle, onNavigate }: SidebarContentProps) {
  const user = useAppState((s) => s.currentUser);
  const { pathname } = useLocation();
  const logout = useLogout();
  // The same test guards the routes in RouteGuard, so the menu offers just the entries whose
  // screens this user can open. Changing the rule in one place only would give links that bounce
  // to the cashier screen, or hidden screens that still open.
  const items = MENU_ITEMS.filter((item) => isMenuItemVisible(item, user));

  return (
    <div className={`sidebar${collapsed ? " collapsed" : ""}`}>
      <div className="sidebar-brand">
        <img src="/Logo.gif" alt="Quillora" width={collapsed ? 36 : 48} height={collapsed ? 36 : 48} />
        {!collapsed && (
          <div className="sidebar-brand-text">
            <span className="sidebar-title">Quillora</span>
            <span className="sidebar-subtitle">Brisolet</span>
          </div>
        )}
        {showToggle && (
          <IconButton
            icon={collapsed ? "chevron-right" : "chevron-left"}
            size={16}
            label={collapsed ? "Buka sidebar" : "Tutup sidebar"}
            title=""
            className="sidebar-toggle"
            onClick={onToggle}
          />
        )}
      </div>
      {!collapsed && <p className="sidebar-caption">Menu Utama</p>}
      <nav className="sidebar-nav" aria-label="Menu Utama">
        {items.map((item) => {
          // Exact comparison: "/orders" is marked at "/orders" alone, and a deeper path such as
          // "/orders/5" would mark no entry.
          const active = item.path === pathname;
          return (
            <Link
              key={item.path}
              to={item.path}
              className={`sidebar-link${active ? " active" : ""}`}
              aria-current={active ? "page" : undefined}
              title={collapsed ? item.label : undefined}
              aria-label={collapsed ? item.label : undefined}
              onClick={onNavigate}
            >
              <Icon name={item.icon} />
              {!collapsed && <span>{item.label}</span>}
            </Link>
          );
        })}
      </nav>
      <div className="sidebar-footer">
        {!collapsed && user && (
          <div className="sidebar-user">
            <div className="sidebar-user-caption">Logged in as</div>
            <div className="sidebar-user-name">{user.username}</div>
            <div className="sidebar-user-role">{capitalize(String(user.role ?? ""))}</div>
          </div>
        )}
        <button
          type="button"
          className="logout-button"
          onClick={logout}
          title={collapsed ? "Logout" : undefined}
          aria-label={collapsed ? "Logout" : undefined}
        >
          <Icon name="logout" size={18} />
          {!collapsed && <span>Logout</span>}
        </button>
      </div>
    </div>
  );
}

/**
 * Keeps only the open state itself; the selection lives in the store. AppLayout draws it when the
 * user has at least two branches.
 */
function BranchSwitcher({ branches }: { branches: Branch[] }) {
  const store = useAppStoreApi();
  const currentBranch = useAppState((s) => s.currentBranch);
  const [open, setOpen] = useState(false);
  // Undefined when the stored branch is not among the user's branches; the button then reads
  // "Select Branch" and no option is ticked.
  const current = branches.find((b) => b.id === currentBranch);

  return (
    <div className="branch-switcher">
      <button
        type="button"
        className="branch-switcher-button"
        aria-haspopup="listbox"
        aria-expanded={open}
        data-testid="branch-switcher"
        onClick={() => setOpen((v) => !v)}
      >
        <Icon name="branch" size={16} />
        <span>{current ? current.name : "Select Branch"}</span>
        <Icon name="chevron-down" size={16} />
      </button>
      {open && (
        <ul className="branch-list" role="listbox" aria-label="Cabang">
          {branches.map((branch) => {
            const selected = branch.id === currentBranch;
            return (
              <li key={branch.id}>
                <button
                  type="button"
                  role="option"
                  aria-selected={selected}
                  className={`branch-option${selected ? " current" : ""}`}
                  onClick={() => {
                    // The store change redraws the button label and the tick through the
                    // currentBranch subscription, so no local copy of the choice is needed.
                    store.getState().setCurrentBranch(branch.id);
                    setOpen(false);
                  }}
                >
                  <span>
                    {branch.name}
                    {branch.location ? (
                      <span className="branch-option-location">{branch.location}</span>
                    ) : null}
                  </span>
                  {selected && <span aria-hidden="true">✓</span>}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

function Footer() {
  return (
    <footer className="app-footer">
      Powered by <strong>Veltrano</strong>
    </footer>
  );
}

/** The frame around every menu screen: side menu, branch switcher, footer, back handling. */
export function AppLayout({ children }: { children?: ReactNode }) {
  // The back handler is hooked up in the frame and not in the screens, so moving between menu
  // screens, which leaves the frame mounted, does not add handlers.
  const { shell } = useAppServices();
  useBackButton(shell);
  const narrow = !useMinWidth(NARROW_WIDTH);
  const [collapsed, setCollapsed] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const branches = useUserBranches();
  const currentBranch = useAppState((s) => s.currentBranch);

  // Collapsing is a wide-window choice; a narrow window starts from the full menu.
  useEffect(() => {
    // Because of this reset, a column collapsed at 1280 px comes back open after the window has
    // been narrow in between.
    if (narrow) setCollapsed(false);
  }, [narrow]);

  // Falls back to the branch id when the list lacks it: with "b-lain" stored and only b-1 and b-2
  // loaded, the narrow header shows "b-lain". While the list is still empty the header shows no
  // branch at all.
  const branchName = branches.find((b) => b.id === currentBranch)?.name ?? currentBranch;
  // One tree for both widths: the screen keeps its place, so crossing the width (a
  // tablet turned) does not remount it and lose what the user typed or opened.
  return (
    <div className={`app-frame${narrow ? " narrow" : ""}`}>
      {narrow ? (
        <header className="narrow-header">
          <img src="/Logo.gif" alt="Quillora" width={28} height={28} />
          <div className="narrow-header-text">
            <span className="narrow-header-title">POS</span>
            {currentBranch && branches.length > 0 && (
              <span className="narrow-header-branch">{branchName}</span>
            )}
          </div>
          <IconButton
            icon={drawerOpen ? "close" : "menu"}
            size={20}
            label={drawerOpen ? "Tutup menu" : "Buka menu"}
            title=""
            aria-expanded={drawerOpen}
            onClick={() => setDrawerOpen((v) => !v)}
          />
        </header>
      ) : (
        <aside className={`side-column${collapsed ? " collapsed" : ""}`}>
          <SidebarContent collapsed={collapsed} showToggle onToggle={() => setCollapsed((v) => !v)} />
        </aside>
      )}
      {narrow && drawerOpen && (
        <aside className="drawer">
          <SidebarContent collapsed={false} showToggle={false} onNavigate={() => setDrawerOpen(false)} />
        </aside>
      )}
      <div className="main-column">
        {!narrow && (
          <div className="top-bar">
            {branches.length > 1 && <BranchSwitcher branches={branches} />}
            <StorageStatusBadge />
          </div>
        )}
        <main className="screen-area">{children}</main>
        <Footer />
      </div>
    </div>
  );
}
