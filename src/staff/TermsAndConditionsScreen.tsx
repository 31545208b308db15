/*
 * Shows the terms as collapsible cards, with a button that leads back to sign-up. The open cards
 * are kept as flags by section id, so several can be open together. The way out is worked out when
 * the button is pressed, by a function that takes the window and both navigations as arguments and
 * so runs without a router.
 */
import { useState } from "react";
import { useNavigate } from "react-router";
import { config } from "../lib/config";
import { Button, Icon } from "../ui";
import { CollapsibleSection } from "../ui/CollapsibleSection";
import { TERMS_LAST_UPDATED, termsSections } from "./termsText";
import "./staff.css";

/** How "Back to Sign Up" leaves: close the window sign-up opened, else one step back, else sign-up. */
export function leaveTerms(win: Window, goBack: () => void, goToSignUp: () => void): void {
  // An opener that has since been closed does not count: closing this window too would leave the
  // user with no page, so the history decides instead.
  if (win.opener && !win.opener.closed) {
    win.close();
    return;
  }
  // The history length includes the current page. A length of 3 has pages before it and goes back,
  // while 1 means the terms were opened directly and sign-up is the target.
  if (win.history.length > 1) goBack();
  else goToSignUp();
}

export function TermsAndConditionsScreen() {
  const navigate = useNavigate();
  const supportEmail = config.SUPPORT_EMAIL;
  // The initializer runs once per mount, so toggling a card does not build the sections again.
  const [sections] = useState(() => termsSections(supportEmail));
  // A section missing from this record counts as closed, and its first toggle turns undefined into
  // true. The key has to match an id from termsSections for that card to start open.
  const [open, setOpen] = useState<Record<string, boolean>>({ section1: true });

  return (
    <div className="terms-page">
      <div className="terms-column">
        <header className="terms-head">
          <h1>Terms &amp; Conditions</h1>
          <p className="ui-muted">{TERMS_LAST_UPDATED}</p>
          <p className="terms-notice">
            <Icon name="alert-triangle" size={18} />
            Please read and understand these terms before using Quillora
          </p>
        </header>

        {sections.map((section) => (
          <CollapsibleSection
            key={section.id}
            id={section.id}
            title={section.title}
            isOpen={open[section.id] === true}
            onToggle={() => setOpen((flags) => ({ ...flags, [section.id]: !flags[section.id] }))}
            wholeCard
          >
            <div className="terms-body">{section.body.trim()}</div>
          </CollapsibleSection>
        ))}

        <div className="terms-end">
          <p>By using Quillora, you agree to these terms and conditions.</p>
          <p className="ui-muted">If you do not agree, please do not use this service.</p>
          <Button
            variant="primary"
            icon="chevron-left"
            onPress={() =>
              leaveTerms(
                window,
                () => navigate(-1),
                () => navigate("/signup"),
              )
            }
          >
            Back to Sign Up
          </Button>
        </div>
        <p className="terms-foot ui-muted">
          Questions? Contact: <a href={`mailto:${supportEmail}`}>{supportEmail}</a>
        </p>
      </div>
    </div>
  );
}
