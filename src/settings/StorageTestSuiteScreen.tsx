/*
 * Runs the storage checks on a back end kept for the suite and shows the results as they come in.
 * A run reports by changing the results list; the totals, the rows and the coverage signs are
 * derived from that list, so they agree with each other. A mounted flag ties the run to the
 * screen: once the screen closes, updates are dropped and the runner can see that it should stop.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useAppServices } from "../frame/appContext";
import { Button, Icon, Page, PageHeader } from "../ui";
import {
  createStorageTestBackend,
  runAllStorageTests,
  type StorageTestResult,
  type StorageTestStatus,
  storageTestCases,
  storageTestTotals,
} from "./storageTestSuite";
import "./storageTestSuite.css";

/**
 * The Record type asks for a label per status, so a new StorageTestStatus fails to compile until
 * it has one. "none" is added here for a case that has no result yet.
 */
const STATUS_LABELS: Record<StorageTestStatus | "none", string> = {
  running: "Sedang berjalan",
  passed: "Lulus",
  failed: "Gagal",
  none: "Belum dijalankan",
};

function PlayIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M7 4.5v15a1 1 0 0 0 1.5.86l12.5-7.5a1 1 0 0 0 0-1.72L8.5 3.64A1 1 0 0 0 7 4.5z" />
    </svg>
  );
}

/**
 * The sign has no text, so the label is given both as accessible name and as tooltip. With "none"
 * and "running" handled apart, a status other than "passed" gets the x-circle.
 */
function StatusSign({ status }: { status: StorageTestStatus | "none" }) {
  const label = STATUS_LABELS[status];
  if (status === "none") {
    return <span className="storage-test-dot" role="img" aria-label={label} title={label} />;
  }
  return (
    <span
      className={`storage-test-sign storage-test-sign--${status}`}
      role="img"
      aria-label={label}
      title={label}
    >
      {status === "running" ? (
        <span className="storage-test-turning">
          <Icon name="refresh" size={18} />
        </span>
      ) : (
        <Icon name={status === "passed" ? "check-circle" : "x-circle"} size={18} />
      )}
    </span>
  );
}

export interface StorageTestSuiteScreenProps {
  /** Back to the screen that opened the suite. */
  onClose?: () => void;
}

/** Twelve checks of the local back end on a store of the suite's own, with a result for each. */
export function StorageTestSuiteScreen({ onClose }: StorageTestSuiteScreenProps) {
  const host = useAppServices();
  // Made once when the screen opens and used for every run while it stays open.
  const [storage] = useState(() => host.openStorageTestBackend?.() ?? createStorageTestBackend());
  const [results, setResults] = useState<StorageTestResult[]>([]);
  const [running, setRunning] = useState(false);
  // A ref, because a run in progress has to see the change at once; a state value would stay as it
  // was when the run began.
  const open = useRef(true);
  useEffect(() => {
    // StrictMode's extra cleanup in development leaves the flag false; without this line a run
    // would count as stopped from the start.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const totals = useMemo(() => storageTestTotals(results), [results]);
  // Names are the keys here and for the rows, so they must be unique; of two equal ones the later
  // status wins. If just "A" has run and passed, the coverage list shows A as passed and the
  // others, missing from this map, as "none".
  const statusOf = useMemo(() => new Map(results.map((r) => [r.name, r.status])), [results]);

  const handleRunAll = async () => {
    if (running) return;
    setRunning(true);
    try {
      await runAllStorageTests({
        storage,
        update: (change) => {
          // The change goes straight to setResults, so it can be a function of the latest list,
          // and the runner needn't hold the list itself.
          if (open.current) setResults(change);
        },
        wait: host.storageTestPause,
        // A function and not a value, so the runner gets the present state whenever it asks.
        stopped: () => !open.current,
      });
    } finally {
      if (open.current) setRunning(false);
    }
  };

  // The back button is missing without onClose and disabled during a run, so it can't be used to
  // leave halfway.
  return (
    <Page className="storage-test-page">
      <PageHeader
        title="Storage Test Suite"
        subtitle="Test semua fungsi LocalStorage untuk memastikan kompatibilitas Android"
        actions={
          onClose && (
            <Button icon="chevron-left" onPress={onClose} disabled={running}>
              Kembali ke Settings
            </Button>
          )
        }
      />

      <section className="ui-panel storage-test-card" aria-label="Test Results">
        <div className="storage-test-head">
          <div>
            <h2>Test Results</h2>
            <p className="storage-test-totals" data-testid="storage-test-totals">
              <span>Total: {totals.total}</span>
              <span className="storage-test-passed">Passed: {totals.passed}</span>
              <span className="storage-test-failed">Failed: {totals.failed}</span>
              <span>Success Rate: {totals.successRate}%</span>
            </p>
          </div>
          <Button
            variant="primary"
            busy={running}
            busyLabel={
              <>
                <span className="storage-test-turning" aria-hidden="true">
                  <Icon name="refresh" size={16} />
                </span>
                Running Tests...
              </>
            }
            onPress={handleRunAll}
          >
            <PlayIcon />
            Run All Tests
          </Button>
        </div>

        {results.length === 0 ? (
          <p className="ui-muted storage-test-empty">Klik "Run All Tests" untuk memulai testing</p>
        ) : (
          <ol className="storage-test-results" aria-label="Hasil test">
            {results.map((r) => (
              <li
                key={r.name}
                className={`storage-test-row storage-test-row--${r.status}`}
                data-testid="storage-test-row"
              >
                <StatusSign status={r.status} />
                <div className="storage-test-row-body">
                  <div className="storage-test-row-head">
                    <strong>{r.name}</strong>
                    {r.duration !== undefined && <span className="ui-muted ui-small">{r.duration}ms</span>}
                  </div>
                  {r.message && <p className="storage-test-message">{r.message}</p>}
                </div>
              </li>
            ))}
          </ol>
        )}
      </section>

      <section className="ui-panel storage-test-card" aria-label="Test Coverage">
        <h2>Test Coverage</h2>
        <ul className="storage-test-coverage">
          {storageTestCases.map((test) => (
            <li key={test.name}>
              <StatusSign status={statusOf.get(test.name) ?? "none"} />
              <span>{test.name}</span>
            </li>
          ))}
        </ul>
      </section>
    </Page>
  );
}
