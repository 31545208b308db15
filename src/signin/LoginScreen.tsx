import { type FormEvent, useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import {
  decodeStaffQrPayload,
  isValidStaffQrPayload,
  STAFF_QR_INVALID_MESSAGE,
  type StaffQrPayload,
} from "../admin/staffQr";
import { useAppServices, useAppStoreApi } from "../frame/appContext";
import { Icon } from "../frame/icons";
import { ensureRuntimeGlobals } from "../platform/runtimeGlobals";
import type { QrScannerHandle } from "../platform/qrScannerAdapter";
import { isoAt } from "../lib/clock";
import { createLogger, maskedErrorMessage, registerSecret } from "../lib/logger";
import { assertSafeRedisUrl } from "../storage/redisRest";
import type { User } from "../storage/types";
import type { AppState } from "../store/storeTypes";
import { signInBranchStep } from "../store/signInBranch";
import { QR_READER_ID, startCameraScan, stopCameraScan } from "./qrScanner";
import { SigninHead } from "./SigninHead";
import "./signin.css";

export const EMAIL_LOGIN_FAILED = "Gagal login. Coba lagi.";
export const QR_LOGIN_FAILED = "Gagal login via QR code.";
/** Appended to a staff username to give the signed-in staff user an e-mail. */
export const STAFF_EMAIL_DOMAIN = "staff.quillora.local";
export const QR_RETRY_MS = 2000;

type Tab = "email" | "qr";

const log = createLogger("LOGIN");
const qrLog = createLogger("LOGIN_QR");

/** True when the device already works in the hosted Redis that the code names. */
function worksIn(state: AppState, payload: StaffQrPayload): boolean {
  return (
    state.storage !== null &&
    state.storageType === "redis" &&
    state.settings.redisUrl === payload.redisUrl &&
    state.settings.redisToken === payload.redisToken
  );
}

/** The user a staff code signs in: role and permissions as stored, branch from the code. */
export function staffSignInUser(stored: User, payload: StaffQrPayload, createdAt: string): User {
  return {
    id: stored.id,
    username: stored.username,
    email: `${stored.username}@${STAFF_EMAIL_DOMAIN}`,
    role: stored.role,
    permissions: stored.permissions,
    branchId: payload.branchId,
    ownerRedisUrl: payload.redisUrl,
    ownerRedisToken: payload.redisToken,
    createdAt,
    isActive: true,
  };
}

export function LoginScreen() {
  const store = useAppStoreApi();
  const navigate = useNavigate();
  const { scanner, requestCameraPermission, readStaffUser, clock } = useAppServices();

  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [emailError, setEmailError] = useState("");
  const [tab, setTab] = useState<Tab>("email");
  const [qrError, setQrError] = useState("");

  const mounted = useRef(false);
  const tabRef = useRef<Tab>("email");
  const scanning = useRef(false);
  const handle = useRef<QrScannerHandle | null>(null);
  // Bumped by each start and stop, so a camera that opens after it was given up is closed.
  const scanGeneration = useRef(0);
  const handlingCode = useRef(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const onScanned = useRef<(text: string) => void>(() => {});

  useEffect(() => {
    // Opens this device's storage when nothing has yet; a failure shows on sign-in.
    store
      .getState()
      .loadUsers()
      .catch(() => {});
  }, [store]);

  const stopQrScanner = useCallback(async () => {
    scanGeneration.current += 1;
    scanning.current = false;
    const running = handle.current;
    handle.current = null;
    if (running) await stopCameraScan(running);
  }, []);

  const startQrScanner = useCallback(async () => {
    if (scanning.current) return;
    const generation = ++scanGeneration.current;
    scanning.current = true;
    setQrError("");
    const started = await startCameraScan({
      scanner,
      requestCameraPermission,
      onText: (text) => onScanned.current(text),
    });
    if ("error" in started) {
      if (generation === scanGeneration.current) {
        scanning.current = false;
        if (mounted.current) setQrError(started.error);
      }
      return;
    }
    if (generation !== scanGeneration.current || !mounted.current || tabRef.current !== "qr") {
      await stopCameraScan(started.handle);
      return;
    }
    handle.current = started.handle;
  }, [scanner, requestCameraPermission]);

  const loginWithQrPayload = async (payload: StaffQrPayload): Promise<void> => {
    try {
      ensureRuntimeGlobals();
      registerSecret(payload.redisToken);
      assertSafeRedisUrl(payload.redisUrl);
      const stored = await readStaffUser(payload.redisUrl, payload.redisToken, payload.userId);
      if (stored?.isActive !== true) throw new Error(STAFF_QR_INVALID_MESSAGE);

      const state = store.getState();
      if (!worksIn(state, payload)) {
        // The staff member sells into the business the code names, so this device
        // moves to that hosted Redis first, carrying none of its own data there.
        // Nobody may stay signed in across it.
        if (state.currentUser) state.setCurrentUser(null);
        await state.switchStorage("redis", payload.redisUrl, payload.redisToken, { carryData: false });
      }
      const next = store.getState();
      next.setCurrentUser(staffSignInUser(stored, payload, isoAt(clock)));
      next.setCurrentBranch(payload.branchId);
      navigate("/pos");
    } catch (error) {
      qrLog.error("❌ QR login failed:", error);
      throw error;
    }
  };

  const handleQrScan = async (text: string) => {
    if (handlingCode.current) return;
    handlingCode.current = true;
    setQrError("");
    setBusy(true);
    void stopQrScanner();
    qrLog.log("QR code scanned");
    try {
      const decoded = decodeStaffQrPayload(text);
      if (typeof decoded.redisToken === "string") registerSecret(decoded.redisToken);
      if (!isValidStaffQrPayload(decoded)) throw new Error(STAFF_QR_INVALID_MESSAGE);
      qrLog.log("Staff QR decoded:", { username: decoded.username, branchId: decoded.branchId });
      await loginWithQrPayload(decoded);
    } catch (error) {
      handlingCode.current = false;
      if (!mounted.current) return;
      setQrError(maskedErrorMessage(error, QR_LOGIN_FAILED));
      setBusy(false);
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        if (mounted.current && tabRef.current === "qr" && !handlingCode.current) void startQrScanner();
      }, QR_RETRY_MS);
    }
  };
  onScanned.current = (text) => void handleQrScan(text);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = null;
      void stopQrScanner();
    };
  }, [stopQrScanner]);

  useEffect(() => {
    tabRef.current = tab;
    if (tab === "qr") {
      if (!scanning.current && !handlingCode.current) void startQrScanner();
    } else if (scanning.current) {
      void stopQrScanner();
    }
  }, [tab, startQrScanner, stopQrScanner]);

  const handleEmailLogin = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    setEmailError("");
    setBusy(true);
    try {
      ensureRuntimeGlobals();
      const state = store.getState();
      const user = await state.login(email, password);
      state.setCurrentUser(user);
      navigate(
        await signInBranchStep(store.getState, user, (error) =>
          log.error("❌ Failed to create default branch:", error),
        ),
      );
    } catch (error) {
      if (mounted.current) setEmailError(maskedErrorMessage(error, EMAIL_LOGIN_FAILED));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <div className="signin-page">
      <div className="signin-card">
        <SigninHead subtitle="Masuk ke sistem POS" />

        <div className="signin-tabs" role="tablist">
          <button
            type="button"
            role="tab"
            className="signin-tab"
            aria-selected={tab === "email"}
            onClick={() => setTab("email")}
          >
            <Icon name="mail" size={16} />
            Email & Password
          </button>
          <button
            type="button"
            role="tab"
            className="signin-tab"
            aria-selected={tab === "qr"}
            onClick={() => setTab("qr")}
          >
            <Icon name="qr" size={16} />
            Scan QR
          </button>
        </div>

        <form className="signin-form" onSubmit={handleEmailLogin} hidden={tab !== "email"}>
          <div className="signin-field">
            <label htmlFor="login-email">Email</label>
            <input
              id="login-email"
              type="email"
              placeholder="Masukkan email"
              autoComplete="username"
              required
              autoFocus
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          </div>
          <div className="signin-field">
            <label htmlFor="login-password">Password</label>
            <input
              id="login-password"
              type="password"
              placeholder="Masukkan password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </div>
          {emailError && (
            <p className="signin-error" role="alert" data-testid="login-error">
              {emailError}
            </p>
          )}
          <button type="submit" className="signin-primary" disabled={busy || email === ""}>
            {busy ? "Memproses..." : "Masuk"}
          </button>
        </form>

        <div hidden={tab !== "qr"}>
          {/* Filled by the camera scanner; React keeps no children here. */}
          <div id={QR_READER_ID} className="qr-reader" />
          {qrError && (
            <p className="signin-error" role="alert" data-testid="qr-error">
              <Icon name="alert" size={16} />
              {qrError}
            </p>
          )}
          {busy && tab === "qr" && <p className="qr-status">Memproses login...</p>}
          <p className="qr-hint">Arahkan kamera ke QR code yang diberikan oleh owner</p>
        </div>

        <div className="signin-links">
          <button type="button" className="signin-secondary" onClick={() => navigate("/signup")}>
            Belum punya akun? Daftar
          </button>
          <button type="button" className="signin-secondary" onClick={() => navigate("/server-selection")}>
            Ganti Server
          </button>
        </div>
      </div>
    </div>
  );
}
