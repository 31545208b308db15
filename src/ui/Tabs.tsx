/*
 * Draws a controlled row of tabs: it keeps no state, marks the tab whose key equals the given
 * value, and reports presses to the caller, so the mark moves only when a new value is passed in.
 */
import type { ReactNode } from "react";
import { Icon, type IconName } from "./icons";
import "./ui.css";

export interface TabItem<K extends string> {
  key: K;
  label: ReactNode;
  icon?: IconName;
}

export interface TabsProps<K extends string> {
  tabs: readonly TabItem<K>[];
  value: K;
  /**
   * Also called when the tab already open is pressed.
   */
  onChange(key: K): void;
  ariaLabel?: string;
}

/** A row of tabs; the caller shows the open tab's content (and hides the others with `hidden`). */
export function Tabs<K extends string>({ tabs, value, onChange, ariaLabel }: TabsProps<K>) {
  return (
    <div className="ui-tabs" role="tablist" aria-label={ariaLabel}>
      {tabs.map((tab) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          className="ui-tab"
          aria-selected={tab.key === value}
          onClick={() => onChange(tab.key)}
        >
          {tab.icon && <Icon name={tab.icon} size={16} />}
          {tab.label}
        </button>
      ))}
    </div>
  );
}
