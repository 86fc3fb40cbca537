// The tabs of the settings dialog, in the order they are shown. The identifier also forms the
// text key of the tab's label.
export const SettingsTabId = {
  ABOUT: 'about',
  ACCOUNT: 'account',
  HARDWARE: 'hardware',
  ADVANCED: 'advanced',
  SUPPORT: 'support',
} as const;
export type SettingsTabId = (typeof SettingsTabId)[keyof typeof SettingsTabId];

export const SETTINGS_TAB_ORDER: readonly SettingsTabId[] = [
  SettingsTabId.ABOUT,
  SettingsTabId.ACCOUNT,
  SettingsTabId.HARDWARE,
  SettingsTabId.ADVANCED,
  SettingsTabId.SUPPORT,
];

export function tabLabelKey(id: SettingsTabId): string {
  return `dialogSettings.tabs.${id}.title`;
}
