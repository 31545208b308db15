/** The logo, name and one line that head the sign-in and storage-choice cards. */
export function SigninHead({ subtitle }: { subtitle: string }) {
  return (
    <div className="signin-head">
      <img className="signin-logo" src="/Logo.gif" alt="Quillora" />
      <h1>Quillora</h1>
      <p>{subtitle}</p>
    </div>
  );
}
