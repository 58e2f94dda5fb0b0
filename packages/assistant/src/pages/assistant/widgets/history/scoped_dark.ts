import { useForcedTheme } from "../../../../utils/force_theme_scope";
import { ThemeUtils } from "../../../../utils/module_theme";

/** The module's scoped dark test: the nearest forcing scope's flag, else the module's own. */
export function useScopedDarkFlag(): boolean {
  return useForcedTheme() ?? ThemeUtils.isDark();
}
