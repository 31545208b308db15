import { Icon, type IconName, IconSvg } from "../../ui";

// One icon per category (stock and inventory share one), drawn from the kit's
// registry; the person mark beside a user name is drawn here on the kit's frame.

const CATEGORY_ICONS: Readonly<Record<string, IconName>> = {
  order: "shopping-cart",
  void: "x-circle",
  stock: "boxes",
  inventory: "boxes",
  product: "package",
  user: "users-small",
  table: "utensils",
  settings: "settings",
  payment: "wallet",
  expense: "file-text",
};

export function categoryIconName(category: unknown): IconName {
  return typeof category === "string" && Object.hasOwn(CATEGORY_ICONS, category)
    ? CATEGORY_ICONS[category]
    : "activity";
}

export function CategoryIcon({ category, size = 20 }: { category: unknown; size?: number }) {
  const name = categoryIconName(category);
  return <Icon name={name} size={size} dataIcon={name} />;
}

export function PersonIcon({ size = 14 }: { size?: number }) {
  return (
    <IconSvg size={size} dataIcon="person">
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </IconSvg>
  );
}
