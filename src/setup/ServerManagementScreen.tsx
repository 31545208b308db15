/*
 * Shows where the app keeps its data and lets the user test, save or leave a Redis server. Saved
 * device values fill the two inputs on opening; from then on the inputs are local state, and the
 * handlers pass them to the functions in serverManagement and display the status that comes back.
 * The storage banner and the way-back card follow the store's storageType instead, so they change
 * only when the app has really switched. One shared running state disables the inputs and buttons
 * while a test, save or switch is under way.
 */
import { useEffect, useState } from "react";
import { useAppServices, useAppState, useAppStoreApi } from "../frame/appContext";
import { EXAMPLE_REDIS_URL } from "../signin/redisConnectionTest";
import { Button, Field, Icon, Page, PageHeader, StatusLine, TextInput } from "../ui";
import { BusyLabel } from "../ui/BusyLabel";
import { useStatusLine } from "../ui/useStatusLine";
import {
  readServerInputs,
  type ServerStatus,
  saveServerConfiguration,
  switchServerToLocal,
  testServerConnection,
} from "./serverManagement";
import "./setupScreens.css";

export function ServerManagementScreen() {
  const store = useAppStoreApi();
  const storageType = useAppState((s) => s.storageType);
  const { keyValue, credentials } = useAppServices();
  const { status, show } = useStatusLine<ServerStatus>();
  const [url, setUrl] = useState("");
  const [token, setToken] = useState("");
  const [testing, setTesting] = useState(false);
  const [saving, setSaving] = useState(false);
  // Testing and saving are kept apart so that the right button shows its busy label, while either
  // one locks the whole form.
  const running = testing || saving;

  // The inputs start from this screen's own device values, every time it opens.
  useEffect(() => {
    // Belongs to this run of the effect; a late answer after leaving the page, or after the
    // services changed, is ignored.
    let active = true;
    readServerInputs(keyValue, credentials).then((saved) => {
      if (!active) return;
      // What the user typed meanwhile is kept.
      setUrl((typed) => typed || saved.url);
      // The updater form sees the input as it is when the answer arrives. With "abc" already
      // typed, "abc" stays; an untouched input takes the saved token.
      setToken((typed) => typed || saved.token);
    });
    return () => {
      active = false;
    };
  }, [keyValue, credentials]);

  // Built anew for each press, so switchStorage is taken from the store's present state and not
  // from an earlier render.
  const deps = () => ({
    switchStorage: store.getState().switchStorage,
    // A function rather than a value, because a switch may replace the report; calling it
    // afterwards gives the current one.
    lastSyncReport: () => store.getState().lastSyncReport,
    keyValue,
    credentials,
  });

  const handleTestConnection = async () => {
    setTesting(true);
    // Removes the previous answer, so an old success cannot be mistaken for the result of the run
    // in progress.
    show(null);
    try {
      show(await testServerConnection({ url, token }, {}));
    } finally {
      // In finally so that the form is unlocked even if the call throws; the inputs would
      // otherwise stay disabled.
      setTesting(false);
    }
  };

  const handleSaveConfiguration = async () => {
    setSaving(true);
    show(null);
    try {
      const result = await saveServerConfiguration({ url, token }, deps());
      // Present only when the values were stored. The inputs then take over the stored form, so
      // blanks typed around an address disappear; without it, the user's text stays for
      // correction.
      if (result.saved) {
        setUrl(result.saved.url);
        setToken(result.saved.token);
      }
      show(result.status);
    } finally {
      setSaving(false);
    }
  };

  const handleSwitchToLocalStorage = async () => {
    // Shares the saving flag with the save, which is enough to lock all inputs and buttons during
    // the switch.
    setSaving(true);
    try {
      const result = await switchServerToLocal(deps());
      // The inputs are emptied only if the saved values were really removed; otherwise they keep
      // showing what they held, next to the status.
      if (result.cleared) {
        setUrl("");
        setToken("");
      }
      show(result.status);
    } finally {
      setSaving(false);
    }
  };

  // Any storage type other than "redis" is presented as local storage, and the way-back card is
  // then left out.
  const onRedis = storageType === "redis";

  return (
    <Page className="server-page">
      <PageHeader
        title={
          <span className="setup-title">
            <Icon name="settings" size={26} /> Server Management
          </span>
        }
      />

      <section
        className={`ui-panel server-banner ${onRedis ? "server-banner--redis" : "server-banner--local"}`}
        aria-label="Storage Type"
        data-testid="server-banner"
      >
        <Icon name="database" size={24} />
        <div>
          <h2>{onRedis ? "Storage Type: Redis Server" : "Storage Type: Local Storage"}</h2>
          <p>
            {onRedis
              ? "Data disimpan di Redis server. Semua data tersinkronisasi di semua perangkat."
              : "Data disimpan di local storage. Hanya tersedia di perangkat ini."}
          </p>
        </div>
      </section>

      <section className="ui-panel server-card" aria-label="Konfigurasi Redis">
        <h2>Konfigurasi Redis</h2>
        <div className="ui-form">
          <Field label="Redis URL">
            <TextInput
              inputMode="url"
              autoComplete="off"
              spellCheck={false}
              placeholder={EXAMPLE_REDIS_URL}
              value={url}
              disabled={running}
              onChange={(e) => setUrl(e.target.value)}
            />
          </Field>
          <Field label="Redis Token">
            <TextInput
              type="password"
              autoComplete="off"
              spellCheck={false}
              placeholder="Your Redis token"
              value={token}
              disabled={running}
              onChange={(e) => setToken(e.target.value)}
            />
          </Field>
          <StatusLine kind={status?.type ?? "info"} withIcon testId="server-status">
            {status?.text}
          </StatusLine>
          <div className="ui-form-actions server-actions">
            <Button
              icon="wifi"
              busy={testing}
              busyLabel={<BusyLabel>Test Connection</BusyLabel>}
              disabled={running}
              onPress={handleTestConnection}
            >
              Test Connection
            </Button>
            <Button
              variant="primary"
              icon="save"
              busy={saving}
              busyLabel={<BusyLabel>Save Configuration</BusyLabel>}
              disabled={running}
              onPress={handleSaveConfiguration}
            >
              Save Configuration
            </Button>
          </div>
        </div>
      </section>

      {onRedis && (
        <section className="ui-panel server-card" aria-label="Kembali ke Local Storage">
          <h2>Kembali ke Local Storage</h2>
          <p className="ui-muted">
            ⚠️ Jika Anda beralih ke local storage, data hanya akan tersimpan di perangkat ini dan tidak akan
            tersinkronisasi.
          </p>
          <Button variant="danger" disabled={running} onPress={handleSwitchToLocalStorage}>
            Switch to Local Storage
          </Button>
        </section>
      )}
    </Page>
  );
}
