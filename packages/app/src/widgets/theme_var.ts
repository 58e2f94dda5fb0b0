/**
 * Named theme colours as CSS custom properties. The theme provider sets one value per name on the
 * root for the current mode, so components never pick a light or dark constant themselves.
 */
export type ThemeColorName =
  | "accentRedColor"
  | "appBarBgColor"
  | "appBarDetailBgColor"
  | "bgGrayColor"
  | "bodyBgColor"
  | "bodyDetailBgColor"
  | "cardBgColor"
  | "detailRefColor"
  | "detailTagBorderColor"
  | "detailTitleColor"
  | "iconColor"
  | "noteMenuSheetTopDragBarColor"
  | "secondaryInfoColor"
  | "titleColor"
  | "titleHighLightColor";

export function themeVar(name: ThemeColorName): string {
  return `var(--${name})`;
}
