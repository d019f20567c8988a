/** One entry of the tab bar. */
export interface TabEntry {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
  /** Badge text on the icon ('' or absent: none). */
  badge?: string;
}
