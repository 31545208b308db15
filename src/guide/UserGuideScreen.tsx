/*
 * Renders the help page from the constants in userGuideContent.ts; the page's one piece of state
 * is a map from section id to an open flag. A press on a section header flips that section's flag,
 * and `CollapsibleSection` gets the result as `isOpen`. Section text goes down through
 * `SectionBody` and `Part` to `Rich`, which turns the bold markers into elements; the tips use
 * `Rich` directly.
 */
import { Fragment, useState } from "react";
import { Icon, Page } from "../ui";
import { CollapsibleSection } from "../ui/CollapsibleSection";
import {
  boldPieces,
  GUIDE_MENU_GRID,
  GUIDE_SECTIONS,
  GUIDE_TIPS,
  type GuidePart,
  type GuideSection,
} from "./userGuideContent";
import "./guide.css";

/**
 * Builds real elements from the pieces instead of injecting HTML, so any markup in a help line
 * would show as plain text.
 */
function Rich({ text }: { text: string }) {
  return (
    <>
      {boldPieces(text).map((piece) =>
        piece.bold ? (
          <strong key={piece.key}>{piece.text}</strong>
        ) : (
          <Fragment key={piece.key}>{piece.text}</Fragment>
        ),
      )}
    </>
  );
}

/**
 * The `in` tests pick the layout from the field that is present and narrow the union type at the
 * same time. List lines serve as their own React keys, so one list must not hold the same line
 * twice.
 */
function Part({ part }: { part: GuidePart }) {
  return (
    <div className="guide-part">
      <h3>{part.heading}</h3>
      {"paragraph" in part && (
        <p>
          <Rich text={part.paragraph} />
        </p>
      )}
      {"numbered" in part && (
        <ol>
          {part.numbered.map((line) => (
            <li key={line}>
              <Rich text={line} />
            </li>
          ))}
        </ol>
      )}
      {"bulleted" in part && (
        <ul>
          {part.bulleted.map((line) => (
            <li key={line}>
              <Rich text={line} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The menu grid hangs on the literal id "getting-started"; renaming that id in the content would
 * silently remove the grid.
 */
function SectionBody({ section }: { section: GuideSection }) {
  return (
    <>
      {section.parts.map((part) => (
        <Part key={part.heading} part={part} />
      ))}
      {section.id === "getting-started" && (
        <div className="guide-menu-grid" data-testid="guide-menu-grid">
          {GUIDE_MENU_GRID.map((item) => (
            <div key={item.label} className="guide-menu-cell">
              <Icon name={item.icon} size={22} />
              <span>{item.label}</span>
            </div>
          ))}
        </div>
      )}
    </>
  );
}

/**
 * Ids not listed here start closed, because a missing flag is not `true`.
 */
const START_OPEN: Readonly<Record<string, boolean>> = { "getting-started": true };

export function UserGuideScreen() {
  const [open, setOpen] = useState<Record<string, boolean>>({ ...START_OPEN });
  // The updater form works from the latest flags, so quick presses do not overwrite one another. A
  // first press on "settings" turns a missing flag into `true`; the next makes it `false`, and the
  // other sections keep theirs.
  const toggleSection = (id: string) => setOpen((flags) => ({ ...flags, [id]: !flags[id] }));

  return (
    <Page className="guide-page">
      <header className="guide-head">
        <img className="guide-logo" src="/Logo.gif" alt="Quillora" width={120} height={120} />
        <h1>User Guide</h1>
        <p className="ui-muted">Panduan lengkap penggunaan Quillora System</p>
      </header>

      <div className="guide-sections">
        {GUIDE_SECTIONS.map((section) => (
          <CollapsibleSection
            key={section.id}
            id={section.id}
            title={section.title}
            icon={<Icon name={section.icon} size={24} />}
            isOpen={open[section.id] === true}
            onToggle={() => toggleSection(section.id)}
          >
            <SectionBody section={section} />
          </CollapsibleSection>
        ))}
      </div>

      <section className="ui-panel guide-tips" aria-label="Tips & Tricks">
        <h2>💡 Tips &amp; Tricks</h2>
        <ul>
          {GUIDE_TIPS.map((tip) => (
            <li key={tip}>
              <Rich text={tip} />
            </li>
          ))}
        </ul>
      </section>
    </Page>
  );
}
