import { IconSvg } from "../ui";

// The history's movement marks, drawn on the kit's icon frame.

export function ArrowUpIcon({ size = 18 }: { size?: number }) {
  return (
    <IconSvg size={size} dataIcon="arrow-up">
      <path d="M12 19V5M5 12l7-7 7 7" />
    </IconSvg>
  );
}

export function ArrowDownIcon({ size = 18 }: { size?: number }) {
  return (
    <IconSvg size={size} dataIcon="arrow-down">
      <path d="M12 5v14M19 12l-7 7-7-7" />
    </IconSvg>
  );
}

/** Sliders: a count set by hand. */
export function AdjustIcon({ size = 18 }: { size?: number }) {
  return (
    <IconSvg size={size} dataIcon="adjust">
      <path d="M4 6h10M18 6h2M4 12h4M12 12h8M4 18h12M20 18h0" />
      <circle cx="16" cy="6" r="2" />
      <circle cx="10" cy="12" r="2" />
      <circle cx="18" cy="18" r="2" />
    </IconSvg>
  );
}
