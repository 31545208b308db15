import { Link } from "react-router";
import { buttonClass, EmptyState, Page, PageHeader } from "../ui";
import "./frame.css";

export interface PlaceholderProps {
  title: string;
}

/** Stands in for a screen that is not part of this build yet: its title, a note, and the way back to the till. */
export function Placeholder({ title }: PlaceholderProps) {
  return (
    <Page className="placeholder-screen">
      <section data-testid="placeholder-screen" aria-label={title}>
        <PageHeader title={title} />
        <div className="ui-panel">
          <EmptyState
            icon="info"
            message="Halaman ini belum tersedia."
            action={
              <Link to="/pos" className={buttonClass("primary", "normal", false)}>
                Kembali ke POS
              </Link>
            }
          />
        </div>
      </section>
    </Page>
  );
}
