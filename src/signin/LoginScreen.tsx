/*
 * Signs a user in by e-mail and password, or by a staff QR code read from the camera, and then
 * navigates onward. Opening the QR tab starts the scanner; a scanned text stops it, is decoded and
 * checked, and goes to the store, while a failure shows a line and schedules a new scan. Camera
 * start and stop are asynchronous and can overlap with tab changes and unmounting. Refs therefore
 * hold the live tab, the open handle and the state of the scan, so late callbacks decide on
 * current values and not on those of an old render.
 */
import { type FormEvent, useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import {
  decodeStaffQrPayload,
  isValidStaffQrPayload,
  STAFF_QR_INVALID_MESSAGE,
  type StaffQrPayload,
} from "../domain/staffQrPayload";
import { useAppServices, useAppStoreApi } from "../frame/appContext";
import type { QrScannerHandle } from "../platform/qrScannerAdapter";
import { errorText } from "../lib/errorText";
import { createLogger, registerSecret } from "../lib/logger";
import { signInBranchStep } from "../store/signInBranch";
import { Button, Field, StatusLine, type TabItem, Tabs, TextInput } from "../ui";
import { QR_READER_ID, startCameraScan, stopCameraScan } from "./qrScanner";
import { SigninHead } from "./SigninHead";
import "./signin.css";

export const EMAIL_LOGIN_FAILED = "Gagal login. Coba lagi.";
export const QR_LOGIN_FAILED = "Gagal login via QR code.";
export const QR_RETRY_MS = 2000;

type Tab = "email" | "qr";

const LOGIN_TABS: readonly TabItem<Tab>[] = [
  { key: "email", label: "Email & Password", icon: "mail" },
  { key: "qr", label: "Scan QR", icon: "qr" },
];

const log = createLogger("LOGIN");
const qrLog = createLogger("LOGIN_QR");

export function LoginScreen() {
  const store = useAppStoreApi();
  const navigate = useNavigate();
  const { scanner, requestCameraPermission, readStaffUser } = useAppServices();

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
  // Stays true after a successful sign-in, since the screen is about to be left; only a failure
  // releases it.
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
    // The handle is taken out of the ref before the wait, so a second stop meanwhile finds null
    // and does not stop the same camera twice.
    const running = handle.current;
    handle.current = null;
    if (running) await stopCameraScan(running);
  }, []);

  const startQrScanner = useCallback(async () => {
    if (scanning.current) return;
    const generation = ++scanGeneration.current;
    // Set before the camera opens, so a second call during that wait returns at the guard above.
    scanning.current = true;
    setQrError("");
    const started = await startCameraScan({
      scanner,
      requestCameraPermission,
      // Reads the ref at each scan, so a scanner started once still calls the handler of the
      // latest render.
      onText: (text) => onScanned.current(text),
    });
    if ("error" in started) {
      // A failure that arrives late must not clear the flag or show an error over a newer start.
      if (generation === scanGeneration.current) {
        scanning.current = false;
        if (mounted.current) setQrError(started.error);
      }
      return;
    }
    // If a start takes generation 1 and a stop during opening raises it to 2, the camera arrives
    // with 1 and is closed here. The stop itself could not do it, as no handle was stored yet.
    if (generation !== scanGeneration.current || !mounted.current || tabRef.current !== "qr") {
      await stopCameraScan(started.handle);
      return;
    }
    handle.current = started.handle;
  }, [scanner, requestCameraPermission]);

  const loginWithQrPayload = async (payload: StaffQrPayload): Promise<void> => {
    await store.getState().loginWithStaffQr(payload, readStaffUser);
    navigate("/pos");
  };

  const handleQrScan = async (text: string) => {
    // A ref and not `busy`, because state changes only with the next render and the scanner may
    // report the same code again before that.
    if (handlingCode.current) return;
    handlingCode.current = true;
    setQrError("");
    setBusy(true);
    // Not awaited: the flags and the handle are reset at once, and sign-in need not wait for the
    // camera to close.
    void stopQrScanner();
    qrLog.log("QR code scanned");
    try {
      const decoded = decodeStaffQrPayload(text);
      // Comes before validation, so the token of a payload that is then refused is registered for
      // masking too.
      if (typeof decoded.redisToken === "string") registerSecret(decoded.redisToken);
      if (!isValidStaffQrPayload(decoded)) throw new Error(STAFF_QR_INVALID_MESSAGE);
      qrLog.log("Staff QR decoded:", { username: decoded.username, branchId: decoded.branchId });
      await loginWithQrPayload(decoded);
    } catch (error) {
      handlingCode.current = false;
      if (!mounted.current) return;
      setQrError(errorText(error, QR_LOGIN_FAILED));
      setBusy(false);
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        // Checked again when the timer fires, as the user may have left the tab in those two
        // seconds. If they left and came back, the tab effect has already started a scan and
        // `startQrScanner` returns early.
        if (mounted.current && tabRef.current === "qr" && !handlingCode.current) void startQrScanner();
      }, QR_RETRY_MS);
    }
  };
  onScanned.current = (text) => void handleQrScan(text);

  useEffect(() => {
    // Set in the effect and not only as the ref's initial value, so a repeated mount, as in
    // React's StrictMode, turns it on again after the cleanup.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (retryTimer.current) clearTimeout(retryTimer.current);
      retryTimer.current = null;
      void stopQrScanner();
    };
  }, [stopQrScanner]);

  useEffect(() => {
    // Must precede the start below, since `startQrScanner` compares this ref once the camera is
    // open.
    tabRef.current = tab;
    if (tab === "qr") {
      // While a code is being handled no scan starts here; if that code fails, the retry timer
      // starts one.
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
      const state = store.getState();
      const user = await state.login(email, password);
      // The user enters the store before the branch step, which reads the store through `getState`
      // and resolves to the route to open, for example the branch choice for an owner of two
      // branches.
      state.setCurrentUser(user);
      navigate(
        await signInBranchStep(store.getState, user, (error) =>
          log.error("❌ Failed to create default branch:", error),
        ),
      );
    } catch (error) {
      if (mounted.current) setEmailError(errorText(error, EMAIL_LOGIN_FAILED));
    } finally {
      // Navigation may already have unmounted the screen by now, so state is set only while it is
      // mounted.
      if (mounted.current) setBusy(false);
    }
  };

  // Both panels stay mounted and are only hidden, so typed texts survive a tab change and the
  // reader element exists before a scan needs it.
  return (
    <div className="signin-page">
      <div className="signin-card">
        <SigninHead subtitle="Masuk ke sistem POS" />

        <Tabs<Tab> tabs={LOGIN_TABS} value={tab} onChange={setTab} />

        <form className="ui-form" onSubmit={handleEmailLogin} hidden={tab !== "email"}>
          <Field label="Email">
            <TextInput
              id="login-email"
              type="email"
              placeholder="Masukkan email"
              autoComplete="username"
              required
              autoFocus
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          </Field>
          <Field label="Password">
            <TextInput
              id="login-password"
              type="password"
              placeholder="Masukkan password"
              autoComplete="current-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
          </Field>
          <StatusLine kind="error" testId="login-error">
            {emailError}
          </StatusLine>
          <Button type="submit" variant="primary" disabled={busy || email === ""}>
            {busy ? "Memproses..." : "Masuk"}
          </Button>
        </form>

        <div hidden={tab !== "qr"}>
          {/* Filled by the camera scanner; React keeps no children here. */}
          <div id={QR_READER_ID} className="qr-reader" />
          <StatusLine kind="error" withIcon testId="qr-error">
            {qrError}
          </StatusLine>
          {busy && tab === "qr" && <p className="qr-status">Memproses login...</p>}
          <p className="qr-hint">Arahkan kamera ke QR code yang diberikan oleh owner</p>
        </div>

        <div className="signin-links">
          <Button variant="ghost" onClick={() => navigate("/signup")}>
            Belum punya akun? Daftar
          </Button>
          <Button variant="ghost" onClick={() => navigate("/server-selection")}>
            Ganti Server
          </Button>
        </div>
      </div>
    </div>
  );
}
