import { useRef, useState } from "react";
import type { AppStoreApi } from "../../frame/appContext";
import type { Logger } from "../../lib/logger";
import type { StorageType } from "../../storage/types";
import type { NotifyFn } from "../../ui/runAction";
import { type DeleteDataForm, type DeleteDataResult, emptyDeleteForm, handleDeleteData } from "./deleteData";

// The data-deletion dialog's state, held by the screen: the screen's reloads (every 30
// minutes, and after a deletion) redraw it without closing the dialog or losing what
// was chosen or the result shown.

export interface DeleteDataDialogState {
  open: boolean;
  form: DeleteDataForm;
  busy: boolean;
  result: DeleteDataResult | null;
  setForm(change: (form: DeleteDataForm) => DeleteDataForm): void;
  show(): void;
  /** "Batal": closes and clears the kinds and the range; the chosen back end stays. */
  cancel(): void;
  /** The close icon, Escape, the background: closes and keeps the choices. */
  close(): void;
  remove(): Promise<void>;
  /** "Tutup" after a success: closes and reloads the entries. */
  done(): void;
  /** "Coba Lagi": back to the form, choices kept. */
  retry(): void;
}

export interface DeleteDataOptions {
  api: AppStoreApi;
  /** The back end open when the screen opened: the dialog's first choice. */
  openType: StorageType;
  notify: NotifyFn;
  confirm(message: string): Promise<boolean>;
  reload(): Promise<void>;
  logger: Logger;
  sleep?(ms: number): Promise<void>;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useDeleteData(options: DeleteDataOptions): DeleteDataDialogState {
  const [open, setOpen] = useState(false);
  const [form, setFormState] = useState<DeleteDataForm>(() => emptyDeleteForm(options.openType));
  const [busy, setBusyState] = useState(false);
  const [result, setResult] = useState<DeleteDataResult | null>(null);
  // Read at the moment of a press: a state value in a closure may be a render old.
  const running = useRef(false);
  const latest = useRef(options);
  latest.current = options;
  const formRef = useRef(form);
  formRef.current = form;

  const setBusy = (value: boolean) => {
    running.current = value;
    setBusyState(value);
  };

  return {
    open,
    form,
    busy,
    result,
    setForm(change) {
      if (running.current) return;
      setFormState((f) => change(f));
    },
    show() {
      setOpen(true);
    },
    cancel() {
      if (running.current) return;
      setOpen(false);
      setResult(null);
      setFormState((f) => emptyDeleteForm(f.storageChoice));
    },
    close() {
      if (running.current) return;
      setOpen(false);
      setResult(null);
    },
    async remove() {
      if (running.current) return;
      const o = latest.current;
      // Guards the question too: a second press while it is open asks nothing more.
      running.current = true;
      try {
        await handleDeleteData(formRef.current, {
          getState: () => o.api.getState(),
          confirm: o.confirm,
          notify: o.notify,
          sleep: o.sleep ?? wait,
          reload: o.reload,
          setBusy,
          setResult,
          logger: o.logger,
        });
      } finally {
        running.current = false;
        setBusyState(false);
      }
    },
    done() {
      setOpen(false);
      setResult(null);
      void latest.current.reload();
    },
    retry() {
      setResult(null);
    },
  };
}
