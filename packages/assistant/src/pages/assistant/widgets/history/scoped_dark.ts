import { ThemeUtils } from "../../../../utils/module_theme";
import { useForcedTheme } from "../input_bar/force_theme_scope";

/** The module's scoped dark test: the nearest forcing scope's flag, else the module's own. */
export function useScopedDarkFlag(): boolean {
  return useForcedTheme() ?? ThemeUtils.isDark();
}
