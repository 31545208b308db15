import "./frame.css";

export interface PlaceholderProps {
  title: string;
}

/** Stands in for a screen that is not part of this build yet. */
export function Placeholder({ title }: PlaceholderProps) {
  return (
    <section className="placeholder-screen" data-testid="placeholder-screen">
      <h1>{title}</h1>
      <p>Halaman ini belum tersedia.</p>
    </section>
  );
}
