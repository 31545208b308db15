/*
 * Lets a user add sample data per business type or wipe the stored data, and reports the outcome
 * in a banner. A press sets a busy state and removes the old banner, then hands the store's
 * getState to runSeed or runClearAllData, whose resolved value becomes the new banner. Clearing
 * has two extra gates: the current user must be allowed to delete records, and a dialog must be
 * answered with yes. Both flows check that the screen is still mounted before they touch state
 * again.
 */
import { useEffect, useRef, useState } from "react";
import { useAppState, useAppStoreApi } from "../frame/appContext";
import { ACCESS_TEXTS, mayDeleteRecords } from "../domain/accessRules";
import { Button, Icon, Page, PageHeader, useConfirm } from "../ui";
import { BusyLabel } from "../ui/BusyLabel";
import {
  CLEAR_ALL_QUESTION,
  type DemoDataBanner,
  runClearAllData,
  runSeed,
  seedOptions,
  type SeedType,
} from "./demoData";
import "./seedData.css";

/**
 * The role follows the outcome: "status" is announced politely, "alert" interrupts. A reload error
 * carries its own alert role because it can accompany a successful result, where the outer box is
 * only a status.
 */
function Banner({ result }: { result: DemoDataBanner }) {
  return (
    <div
      className={`seed-banner ${result.success ? "seed-banner--success" : "seed-banner--error"}`}
      role={result.success ? "status" : "alert"}
      data-testid="seed-banner"
    >
      <Icon name={result.success ? "check-circle" : "alert"} size={22} />
      <div>
        <strong>{result.success ? "Success!" : "Error"}</strong>
        <p className="seed-banner-message">{result.message}</p>
        {result.reloadError && (
          <p className="seed-banner-reload" role="alert">
            {result.reloadError}
          </p>
        )}
      </div>
    </div>
  );
}

export function SeedDataScreen() {
  const store = useAppStoreApi();
  // The screen only needs to know whether storage exists, so the selector reduces it to a boolean.
  const hasStorage = useAppState((s) => s.storage !== null);
  const mayClear = mayDeleteRecords(useAppState((s) => s.currentUser));
  // confirmDialog has to stay in the returned tree, since it is the element that puts the question
  // on screen while confirm is awaited.
  const { confirm, confirmDialog } = useConfirm();
  // Holds the type being seeded rather than a flag, so the card at work can be told from the ones
  // that merely wait.
  const [seeding, setSeeding] = useState<SeedType | null>(null);
  const [clearing, setClearing] = useState(false);
  const [result, setResult] = useState<DemoDataBanner | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run: React's Strict Mode runs the cleanup and then the effect once
    // more in development, and the ref would otherwise stay false and swallow each result.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleSeed = async (type: SeedType) => {
    setSeeding(type);
    setResult(null);
    const banner = await runSeed(type, { getState: store.getState });
    // The user may have left the page during the wait; the work itself is not cancelled, only its
    // result is not displayed.
    if (!mounted.current) return;
    setResult(banner);
    setSeeding(null);
  };

  const handleClearAllData = async () => {
    // Asked before any state changes, so a refusal leaves the previous banner and the idle button
    // as they were.
    if (
      !(await confirm({ message: CLEAR_ALL_QUESTION, title: "Clear All Data", confirmLabel: "Hapus Semua" }))
    ) {
      return;
    }
    setClearing(true);
    setResult(null);
    // getState is passed instead of a snapshot, so the state is read when the work runs and not as
    // it was at render time.
    const banner = await runClearAllData({ getState: store.getState });
    if (!mounted.current) return;
    setResult(banner);
    setClearing(false);
  };

  return (
    <Page>
      <PageHeader
        title="Seed Data"
        subtitle="Generate sample data untuk berbagai jenis bisnis"
        actions={
          <Button
            variant="danger"
            icon="alert-triangle"
            busy={clearing}
            busyLabel={<BusyLabel>Menghapus...</BusyLabel>}
            disabled={seeding !== null || !mayClear}
            onPress={handleClearAllData}
          >
            Clear All Data
          </Button>
        }
      />
      {!mayClear && <p className="ui-muted ui-small seed-clear-locked">{ACCESS_TEXTS.deleteLocked}</p>}

      {result && <Banner result={result} />}

      <div className="seed-cards">
        {seedOptions.map((option) => {
          // If the first of two cards is being seeded, busy is true for it and false for the
          // second, which is then dimmed. Both buttons are disabled, because that depends on
          // seeding alone.
          const busy = seeding === option.type;
          return (
            <section
              key={option.type}
              className={`ui-panel seed-card seed-card--${option.type}${seeding && !busy ? " seed-card--dimmed" : ""}`}
              aria-label={option.title}
            >
              <div className="seed-card-icon" aria-hidden="true">
                <span>☕</span>
              </div>
              <h2>{option.title}</h2>
              <p className="ui-muted">{option.description}</p>
              <Button
                variant="primary"
                block
                icon="database"
                busy={busy}
                busyLabel={<BusyLabel>Seeding...</BusyLabel>}
                disabled={seeding !== null}
                onPress={() => handleSeed(option.type)}
              >
                Seed Data
              </Button>
            </section>
          );
        })}
      </div>

      <section className="ui-panel seed-info">
        <h2>Informasi Seed Data</h2>
        <p>
          <strong>Note:</strong> Seed data akan menambahkan data baru tanpa menghapus data yang sudah ada.
          Jika produk/kategori dengan ID yang sama sudah ada, mereka tidak akan di-overwrite.
        </p>
        {hasStorage ? (
          <p className="seed-storage seed-storage--ok">✓ Storage initialized</p>
        ) : (
          <p className="seed-storage seed-storage--missing">
            ⚠ Storage belum diinisialisasi. Silakan refresh halaman.
          </p>
        )}
      </section>
      {confirmDialog}
    </Page>
  );
}
