/*
 * Lets the user choose between local storage and a hosted Redis, and moves the app to the chosen
 * back end. The inputs start from what the device saved, and effects write every change back, the
 * token only once its own read has settled. Pressing "Lanjutkan" settles whether data may be
 * carried, then for Redis checks the address and tests the connection before the store's
 * switchStorage runs. A refusal or failure on that path shows a notice and leaves the user here;
 * success leads to "/login".
 */
import { type ChangeEvent, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { useAppServices, useAppState, useAppStoreApi } from "../frame/appContext";
import { useNotification } from "../frame/notifications";
import type { KeyValue } from "../platform/keyValue";
import { errorText } from "../lib/errorText";
import { createLogger, registerSecret } from "../lib/logger";
import type { StorageType } from "../storage/types";
import { ACCESS_TEXTS, mayCarryFrom, refusedUsersLine } from "../domain/accessRules";
import { Button, Field, TextInput } from "../ui";
import {
  connectionFailedMessage,
  EXAMPLE_REDIS_TOKEN,
  EXAMPLE_REDIS_URL,
  redisAddressProblem,
} from "./redisConnectionTest";
import { SigninHead } from "./SigninHead";
import "./signin.css";
import { REDIS_TOKEN_INPUT_KEY, REDIS_URL_INPUT_KEY, STORAGE_TYPE_INPUT_KEY } from "../platform/deviceKeys";

// The choice of where this device keeps its data. The three inputs are mirrored in
// their own keys so the screen opens again as it was left; the token, a credential,
// goes through the device's credential storage.

export const URL_PREFIX_MESSAGE = "Redis URL harus diawali http:// atau https://";

const log = createLogger("SERVER_SELECTION");

const UNKNOWN_ERROR = "Unknown error";

/** Why a typed address is refused, or null when it may carry the token. */
export function redisUrlProblem(typed: string): string | null {
  return redisAddressProblem(typed, URL_PREFIX_MESSAGE);
}

/**
 * A missing store, a missing key and a read that throws all give null, so the callers fall back to
 * "local" and an empty URL instead of failing to render.
 */
function readInputKey(kv: KeyValue | null, key: string): string | null {
  try {
    return kv?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function ServerSelectionScreen() {
  const store = useAppStoreApi();
  const navigate = useNavigate();
  const { notify } = useNotification();
  const { keyValue, credentials, testRedisConnection } = useAppServices();
  const fileInput = useRef<HTMLInputElement>(null);

  // Anything saved other than exactly "redis" opens as local. The initialiser runs during the
  // first render, before the effects below write to the same key, so the saved choice is read
  // before it can be overwritten.
  const [storageType, setStorageType] = useState<StorageType>(() =>
    readInputKey(keyValue, STORAGE_TYPE_INPUT_KEY) === "redis" ? "redis" : "local",
  );
  const [redisUrl, setRedisUrl] = useState(() => readInputKey(keyValue, REDIS_URL_INPUT_KEY) ?? "");
  const [redisToken, setRedisToken] = useState("");
  // The token arrives from credential storage; nothing is written back before it has.
  const [tokenLoaded, setTokenLoaded] = useState(false);
  // True from the press until handleContinue has finished; it disables the button, so a second
  // switch cannot be started from it meanwhile.
  const [busy, setBusy] = useState(false);
  // Whether the device's data goes along; only an owner or admin (or a fresh device) carries it.
  const [carries, setCarries] = useState(true);

  // Asked again once the back end has opened and whenever the signed-in user changes.
  const openStorage = useAppState((s) => s.storage);
  const signedIn = useAppState((s) => s.currentUser);
  // The answer arrives later, so the `current` flag drops one that belongs to an earlier storage
  // or user, or to an unmounted screen. Until a back end is open `carries` stays true and no note
  // is shown; a failed check counts as "may not carry".
  useEffect(() => {
    let current = true;
    if (!openStorage) return;
    mayCarryFrom(openStorage, signedIn).then(
      (may) => {
        if (current) setCarries(may);
      },
      () => {
        if (current) setCarries(false);
      },
    );
    return () => {
      current = false;
    };
  }, [openStorage, signedIn]);

  useEffect(() => {
    let current = true;
    credentials.get(REDIS_TOKEN_INPUT_KEY).then(
      (saved) => {
        if (!current) return;
        if (saved) {
          // Registered before it enters state, so the logger knows the value before anything else
          // on this screen can use it.
          registerSecret(saved);
          setRedisToken(saved);
        }
        // Set even when nothing was saved. Otherwise the effect that writes the token would stay
        // shut and a newly typed one would never be stored.
        setTokenLoaded(true);
      },
      (error) => {
        // A failed read also opens the way for writing, so a token typed afterwards can still be
        // saved.
        log.warn("Could not read the saved token:", error);
        if (current) setTokenLoaded(true);
      },
    );
    return () => {
      current = false;
    };
  }, [credentials]);

  // Runs after mounting as well as on each change, so a fresh device gets "local" written at once.
  // A failed write is only logged, since the choice still holds in state for this visit.
  useEffect(() => {
    try {
      keyValue?.setItem(STORAGE_TYPE_INPUT_KEY, storageType);
    } catch (error) {
      log.warn("Could not save the storage choice:", error);
    }
  }, [keyValue, storageType]);

  useEffect(() => {
    try {
      keyValue?.setItem(REDIS_URL_INPUT_KEY, redisUrl);
    } catch (error) {
      log.warn("Could not save the Redis URL:", error);
    }
  }, [keyValue, redisUrl]);

  // The guard matters at mount: redisToken is still "" then, and writing it would wipe the saved
  // token before the read above had delivered it.
  useEffect(() => {
    if (!tokenLoaded) return;
    registerSecret(redisToken);
    credentials.set(REDIS_TOKEN_INPUT_KEY, redisToken).catch((error) => {
      log.warn("Could not save the Redis token:", error);
    });
  }, [credentials, redisToken, tokenLoaded]);

  // The file input is hidden, so this button clicks it through the ref. The input is rendered only
  // while Redis is chosen, hence the optional call.
  const handleScanSetupQr = () => {
    try {
      fileInput.current?.click();
    } catch {
      notify({
        type: "error",
        title: "Error",
        message: "Tidak bisa membuka file picker. Coba masukkan manual.",
      });
    }
  };

  const handlePickedFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Clearing the value lets the same file be picked twice in a row, as the browser fires no
    // change event for an unchanged value. The File was taken out first and stays usable.
    event.target.value = "";
    if (!file) return;
    // Shared by two ways of failing: the reader's later error event and an exception thrown while
    // the read is being started.
    const readFailed = () =>
      notify({
        type: "error",
        title: "Gagal membaca QR",
        message: "Tidak bisa membaca file QR code. Coba lagi atau masukkan manual.",
      });
    try {
      const reader = new FileReader();
      reader.onload = () =>
        notify({
          type: "info",
          title: "QR Scanner",
          message:
            "Untuk scan QR code, silakan masukkan Redis URL & Token secara manual atau gunakan aplikasi QR scanner eksternal.",
        });
      reader.onerror = readFailed;
      reader.readAsDataURL(file);
    } catch {
      readFailed();
    }
  };

  // Every early return below sits inside the outer try, so `finally` clears `busy` on each way
  // out. Only the path that gets through the switch reaches navigate.
  const handleContinue = async () => {
    setBusy(true);
    try {
      // Taken from the store at the press rather than from the render, so the carry check uses the
      // storage and user of this moment.
      const { switchStorage, storage, currentUser } = store.getState();
      // Asked again at the press: the switch itself refuses a carry this user may not make.
      const carryData = await mayCarryFrom(storage, currentUser).catch(() => false);
      setCarries(carryData);
      // The button is disabled while Redis is chosen with an empty input, so from the button the
      // else branch means local storage.
      if (storageType === "redis" && redisUrl && redisToken) {
        const problem = redisUrlProblem(redisUrl);
        if (problem) {
          notify({ type: "warning", title: "Redis URL kurang pas", message: problem });
          return;
        }
        const url = redisUrl.trim();
        const token = redisToken.trim();
        // The trimmed token can differ from the typed text that was registered earlier, and it is
        // this form that goes to the connection test and the switch.
        registerSecret(token);
        try {
          // Must succeed before the switch. When it throws, switchStorage has not been called and
          // the present back end stays in use.
          await testRedisConnection(url, token);
        } catch (error) {
          log.error("Connection test failed:", errorText(error, UNKNOWN_ERROR));
          notify({ type: "error", title: "Tes Redis gagal", message: connectionFailedMessage(error) });
          return;
        }
        await switchStorage("redis", url, token, { carryData });
      } else {
        // Runs even when local storage is already open; there is no shortcut for an unchanged
        // choice.
        await switchStorage("local", undefined, undefined, { carryData });
      }
      // Needs a fresh getState(): the values taken at the press predate the switch, and so would
      // their sync report.
      const refused = refusedUsersLine(store.getState().lastSyncReport?.refusedUsers);
      if (refused)
        notify({ type: "warning", title: "Sebagian akun tidak dibawa", message: refused, duration: 0 });
      navigate("/login");
    } catch (error) {
      // Reached when the switch itself fails, among others; navigate is skipped, so the user stays
      // here and can try again.
      notify({
        type: "error",
        title: "Gagal ganti server",
        message: `Detail: ${errorText(error, UNKNOWN_ERROR)}`,
      });
    } finally {
      setBusy(false);
    }
  };

  const redisChosen = storageType === "redis";
  // For local storage only `busy` counts. For Redis, a filled URL with an empty token still gives
  // true.
  const continueDisabled = busy || (redisChosen && (!redisUrl || !redisToken));

  return (
    <div className="signin-page">
      <div className="signin-card">
        <SigninHead subtitle="Pilih metode penyimpanan data" />
        <div className="storage-choices">
          <button
            type="button"
            className="storage-choice"
            aria-pressed={storageType === "local"}
            onClick={() => setStorageType("local")}
          >
            <span className="storage-choice-mark" aria-hidden="true" />
            <span>
              <span className="storage-choice-title">Local Storage</span>
              <span className="storage-choice-text">Data disimpan lokal di komputer ini</span>
            </span>
          </button>
          <button
            type="button"
            className="storage-choice"
            aria-pressed={redisChosen}
            onClick={() => setStorageType("redis")}
          >
            <span className="storage-choice-mark" aria-hidden="true" />
            <span>
              <span className="storage-choice-title">Server Online (Upstash Redis)</span>
              <span className="storage-choice-text">Data disimpan di cloud, bisa diakses dari mana saja</span>
            </span>
          </button>
        </div>
        {redisChosen && (
          <div className="ui-form">
            <Button variant="ghost" onClick={handleScanSetupQr}>
              Scan Setup QR Code
            </Button>
            <input
              ref={fileInput}
              type="file"
              accept="image/*"
              hidden
              data-testid="setup-qr-file"
              onChange={handlePickedFile}
            />
            <p className="storage-manual">atau masukkan manual:</p>
            <Field label="Redis URL" hint={`Contoh: ${EXAMPLE_REDIS_URL}`}>
              <TextInput
                id="redis-url"
                inputMode="url"
                autoComplete="off"
                spellCheck={false}
                placeholder={EXAMPLE_REDIS_URL}
                value={redisUrl}
                onChange={(e) => setRedisUrl(e.target.value)}
              />
            </Field>
            <Field label="Redis Token" hint="Token dari Upstash Redis dashboard">
              <TextInput
                id="redis-token"
                type="password"
                autoComplete="off"
                spellCheck={false}
                placeholder={EXAMPLE_REDIS_TOKEN}
                value={redisToken}
                onChange={(e) => setRedisToken(e.target.value)}
              />
            </Field>
          </div>
        )}
        {!carries && (
          <p className="storage-carry-note" data-testid="carry-note">
            {ACCESS_TEXTS.carryNotice}
          </p>
        )}
        <div className="signin-links">
          <Button variant="primary" disabled={continueDisabled} onClick={handleContinue}>
            {busy ? "Menghubungkan..." : "Lanjutkan"}
          </Button>
        </div>
      </div>
    </div>
  );
}
