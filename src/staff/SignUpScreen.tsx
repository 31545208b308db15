/*
 * Renders the sign-up wizard, which gathers an account, a business and a consent step into one
 * form object held in the screen's state. The next button runs the step's validator and moves on
 * when it passes, while the back button moves without a check. Submitting is accepted on the
 * consent step and hands the form, the store getter, the clock and a set of callbacks to
 * handleSignUpSubmit. Because that call is asynchronous, a mounted flag sits between its callbacks
 * and the state setters. The terms open in a separate named window, so the half-filled form here
 * stays alive.
 */
import { type FormEvent, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { useAppServices, useAppStoreApi } from "../frame/appContext";
import { useNotification } from "../frame/notifications";
import { Button, Field, Icon, IconButton, Select, StatusLine, TextInput } from "../ui";
import {
  BUSINESS_TYPES,
  type BusinessType,
  handleSignUpSubmit,
  INITIAL_SIGN_UP_FORM,
  nextSignUpStep,
  previousSignUpStep,
  SIGN_UP_ROLES,
  SIGN_UP_STEPS,
  type SignUpForm,
  type SignUpRole,
  type SignUpStep,
  validateSignUpStep,
} from "./signUp";
import "../signin/signin.css";
import "./staff.css";

export const TERMS_PATH = "/terms-and-conditions";
/** The window the terms open in, so the terms screen can close it again. */
export const TERMS_WINDOW_NAME = "quillora-terms";

/**
 * The union of form keys whose value type is assignable to string. Other keys map to never and
 * drop out of the union when it is indexed, so setText("termsAccepted") on the boolean consent
 * flag does not compile.
 */
type TextField = {
  [K in keyof SignUpForm]: SignUpForm[K] extends string ? K : never;
}[keyof SignUpForm];

/**
 * Draws one mark per step by comparing its index with the current one. With the second step
 * showing, index 0 is done, index 1 is current and index 2 gets neither class. The bar is hidden
 * from assistive technology because the "Langkah 2 dari 3" line above it already says the same in
 * words.
 */
function StepBar({ step }: { step: SignUpStep }) {
  const current = SIGN_UP_STEPS.indexOf(step);
  return (
    <div className="signup-steps" aria-hidden="true">
      {SIGN_UP_STEPS.map((s, index) => (
        <span
          key={s}
          className={`signup-step${index === current ? " signup-step--current" : index < current ? " signup-step--done" : ""}`}
          data-testid={`signup-step-${s}`}
        />
      ))}
    </div>
  );
}

/**
 * A password field with its own show/hide switch. The text lives in the parent's form and the
 * visibility lives here, so revealing one of the two password fields leaves the other masked.
 */
function PasswordInput({
  value,
  onChange,
  placeholder,
  name,
  label,
}: {
  value: string;
  onChange(text: string): void;
  placeholder: string;
  name: string;
  label: string;
}) {
  // Leaving the account step unmounts this component, so a revealed password is masked again on
  // return, while its value comes back from the parent's form.
  const [shown, setShown] = useState(false);
  return (
    <Field label={label}>
      {(id) => (
        <div className="signup-password">
          <TextInput
            id={id}
            name={name}
            type={shown ? "text" : "password"}
            autoComplete="new-password"
            placeholder={placeholder}
            value={value}
            onChange={(e) => onChange(e.target.value)}
          />
          <IconButton
            icon="eye"
            label={shown ? `Sembunyikan ${label}` : `Tampilkan ${label}`}
            onClick={() => setShown((s) => !s)}
          />
        </div>
      )}
    </Field>
  );
}

/**
 * Holds the whole wizard's state in one place. The fields of a step unmount when the step changes,
 * so what was typed survives a move back or forward just because form lives at this level.
 */
export function SignUpScreen() {
  const store = useAppStoreApi();
  const navigate = useNavigate();
  const { notify } = useNotification();
  const { clock } = useAppServices();
  // A copy of the starting values. Later updates replace the object instead of writing into it, so
  // the shared constant keeps its blanks for the next visit.
  const [form, setForm] = useState<SignUpForm>({ ...INITIAL_SIGN_UP_FORM });
  const [step, setStep] = useState<SignUpStep>("account");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // A ref and not state, since the submit callbacks need the value at the moment they run, and
  // changing it must not cause a render.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in useRef, because the cleanup below turns it off whenever the
    // effect re-runs, for a new store or under React's strict mode. Without this line a screen
    // that is still showing would ignore its submit results.
    mounted.current = true;
    // Opens this device's storage when start-up could not; a failure shows on submit.
    store
      .getState()
      .loadUsers()
      .catch(() => {});
    // Runs on unmount too, after which a sign-up still in progress can no longer write its error
    // or busy flag into this screen.
    return () => {
      mounted.current = false;
    };
  }, [store]);

  // Takes the field first and the text second, so setText("password") can be passed straight on as
  // an onChange. The updater form builds on the latest state, so two changes queued before one
  // render both survive.
  const setText = (field: TextField) => (text: string) => setForm((f) => ({ ...f, [field]: text }));
  // Called as a plain function and not used as a component. A component defined inside the render
  // would be a new type each time, and React would remount the input and lose focus on every
  // keystroke.
  const text = (field: TextField, label: string, placeholder: string, type = "text") => (
    <Field label={label}>
      <TextInput
        name={field}
        type={type}
        placeholder={placeholder}
        value={form[field]}
        onChange={(e) => setText(field)(e.target.value)}
      />
    </Field>
  );

  const handleNextStep = () => {
    // The validator receives setError and reports its own message; a false result leaves the step
    // where it is.
    if (validateSignUpStep(step, form, setError)) setStep(nextSignUpStep(step));
  };
  // No validation on the way back, so a half-filled step can be left and finished later.
  const handlePreviousStep = () => setStep(previousSignUpStep(step));

  // Async handler for the form's submit event. The default is prevented before the step check, so
  // an early submit event cannot make the browser reload the page and wipe the form.
  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Submitting counts on the last step alone, after the earlier steps have passed their
    // validators. The busy test drops a repeated submit while an account is being created.
    if (step !== "consent" || busy) return;
    // getState is passed as a function and not as a snapshot, so the handler can read the store as
    // it is at that moment, even after an await.
    await handleSignUpSubmit({
      form,
      getState: store.getState,
      clock,
      notify,
      // The mounted test drops a message that arrives after the user has left. The same guard
      // covers the busy flag below, while notify and navigate are passed on without it.
      setError: (t) => mounted.current && setError(t),
      setBusy: (b) => mounted.current && setBusy(b),
      navigate: (path) => navigate(path),
    });
  };

  const openTerms = () => {
    // The fixed name makes a second press reuse a terms window that is still open. No "noopener"
    // is given, because leaveTerms looks at window.opener to decide that it may close the window;
    // without an opener it would fall back to the history.
    window.open(TERMS_PATH, TERMS_WINDOW_NAME);
  };

  // The form is noValidate, so the browser's own checks, such as the one for type "email", stay
  // off and validateSignUpStep decides. Unticking analytics hides the two Redis fields but keeps
  // their text in the form. The next and submit buttons carry different keys so React replaces the
  // DOM node; reusing it could turn the clicked next button into a submit button in the middle of
  // the click and send the form at once.
  return (
    <div className="signin-page">
      <div className="signin-card signup-card">
        <div className="signin-head">
          <img className="signin-logo" src="/Logo.gif" alt="Quillora" />
          <h1>Daftar Akun</h1>
          <p>Langkah {SIGN_UP_STEPS.indexOf(step) + 1} dari 3</p>
        </div>
        <StepBar step={step} />

        <form className="ui-form signup-form" onSubmit={onSubmit} noValidate>
          {step === "account" && (
            <>
              {text("username", "Username", "Masukkan username")}
              {text("email", "Email", "Masukkan email", "email")}
              <PasswordInput
                name="password"
                label="Password"
                placeholder="Masukkan password (min 4 karakter)"
                value={form.password}
                onChange={setText("password")}
              />
              <PasswordInput
                name="confirmPassword"
                label="Konfirmasi Password"
                placeholder="Konfirmasi password"
                value={form.confirmPassword}
                onChange={setText("confirmPassword")}
              />
              <Field label="Role">
                <Select
                  name="role"
                  value={form.role}
                  options={SIGN_UP_ROLES}
                  onChange={(role) => setForm((f) => ({ ...f, role: role as SignUpRole }))}
                />
              </Field>
            </>
          )}

          {step === "business" && (
            <>
              {text("fullName", "Nama Lengkap", "Masukkan nama lengkap")}
              {text("businessName", "Nama Bisnis", "Masukkan nama bisnis")}
              <Field label="Tipe Bisnis">
                <Select
                  name="businessType"
                  value={form.businessType}
                  options={BUSINESS_TYPES}
                  onChange={(t) => setForm((f) => ({ ...f, businessType: t as BusinessType }))}
                />
              </Field>
              {text("phone", "Nomor Telepon", "Masukkan nomor telepon", "tel")}
              {text("address", "Alamat", "Masukkan alamat")}
              {text("city", "Kota", "Masukkan kota")}
              <div className="signup-box">
                <label className="signup-check">
                  <input
                    type="checkbox"
                    name="enableAnalytics"
                    checked={form.enableAnalytics}
                    onChange={(e) => setForm((f) => ({ ...f, enableAnalytics: e.target.checked }))}
                  />
                  Aktifkan Owner Analytics (Optional)
                </label>
                {form.enableAnalytics && (
                  <>
                    <p className="ui-muted ui-small">
                      Untuk menarik data analytics ke Redis owner Anda, masukkan kredensial Upstash Redis:
                    </p>
                    <TextInput
                      name="ownerRedisUrl"
                      aria-label="Upstash Redis URL"
                      placeholder="Upstash Redis URL"
                      value={form.ownerRedisUrl}
                      onChange={(e) => setText("ownerRedisUrl")(e.target.value)}
                    />
                    <TextInput
                      name="ownerRedisToken"
                      type="password"
                      autoComplete="off"
                      aria-label="Upstash Redis Token"
                      placeholder="Upstash Redis Token"
                      value={form.ownerRedisToken}
                      onChange={(e) => setText("ownerRedisToken")(e.target.value)}
                    />
                  </>
                )}
              </div>
            </>
          )}

          {step === "consent" && (
            <div className="signup-box">
              <h2 className="signup-box-title">Terms &amp; Conditions</h2>
              <p className="ui-muted">
                Silakan baca dan pahami syarat dan ketentuan kami sebelum menggunakan Quillora.
              </p>
              <Button icon="external" onPress={openTerms}>
                Buka Terms &amp; Conditions
              </Button>
              <label className="signup-check">
                <input
                  type="checkbox"
                  name="termsAccepted"
                  checked={form.termsAccepted}
                  onChange={(e) => setForm((f) => ({ ...f, termsAccepted: e.target.checked }))}
                />
                Saya menyetujui Terms &amp; Conditions, kebijakan privasi, dan pengumpulan data analytics
                Quillora
              </label>
              {form.termsAccepted && (
                <p className="signup-accepted">
                  <Icon name="check-circle" size={16} />
                  Semua persetujuan telah diterima ✓
                </p>
              )}
            </div>
          )}

          <StatusLine kind="error" withIcon testId="signup-error">
            {error}
          </StatusLine>

          <div className="signup-buttons">
            {step !== "account" && (
              <Button key="back" variant="ghost" onClick={handlePreviousStep} disabled={busy}>
                Kembali
              </Button>
            )}
            {step === "consent" ? (
              <Button
                key="submit"
                type="submit"
                variant="primary"
                busy={busy}
                busyLabel="Membuat Akun..."
                disabled={!form.termsAccepted}
              >
                Daftar
              </Button>
            ) : (
              <Button key="next" variant="primary" onClick={handleNextStep}>
                Lanjut
              </Button>
            )}
          </div>
        </form>

        <p className="signup-foot">
          Sudah punya akun?{" "}
          <Button variant="ghost" size="small" className="signup-login" onClick={() => navigate("/login")}>
            Login
          </Button>
        </p>
      </div>
    </div>
  );
}
