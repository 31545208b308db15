import { Icon } from "../../ui";

// The history's movement marks, from the kit's icon registry.

export function ArrowUpIcon({ size = 18 }: { size?: number }) {
  return <Icon name="arrow-up" size={size} dataIcon="arrow-up" />;
}

export function ArrowDownIcon({ size = 18 }: { size?: number }) {
  return <Icon name="arrow-down" size={size} dataIcon="arrow-down" />;
}

/** Sliders: a count set by hand. */
export function AdjustIcon({ size = 18 }: { size?: number }) {
  return <Icon name="adjust" size={size} dataIcon="adjust" />;
}
