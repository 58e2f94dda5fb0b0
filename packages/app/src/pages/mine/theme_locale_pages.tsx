/*
 * Two settings pages, each a list of buttons with exactly one marked as chosen. They find the mark
 * differently: the theme page keeps the mode in its own state and passes each choice on to the
 * theme provider, while the language page reads the stored preference at every render and has to
 * force a render after a choice. In both, one comparison per option decides the pressed state and
 * the tick together.
 */
import { useState } from "react";
import { useAppProviders } from "../../provider/app_providers_context";
import type { ThemeMode } from "../../provider/theme_mode";
import { SpUtil } from "../../utils/sp_util";
import { KelvoAppBar } from "../../widgets/page_title_bar";
import { type MineGlyph, MineIcon } from "./mine_icons";
import "./mine.css";

/**
 * The page shows the entries in this order. The mode serves as the React key as well as the value
 * compared for the mark, so it must be unique.
 */
const THEME_OPTIONS: readonly { mode: ThemeMode; glyph: MineGlyph; title: string; subtitle: string }[] = [
  { mode: "system", glyph: "theme", title: "跟随系统", subtitle: "自动适配系统深色/浅色模式" },
  { mode: "light", glyph: "sun", title: "浅色模式", subtitle: "始终使用浅色外观" },
  { mode: "dark", glyph: "moon", title: "深色模式", subtitle: "始终使用深色外观" },
];

/**
 * The label serves as key and as the value compared for the mark, so no two entries may share one;
 * `value` is what goes to the locale provider.
 */
export const LOCALE_OPTIONS: readonly { label: string; value: string }[] = [
  { label: "跟随系统", value: "" },
  { label: "中文", value: "zh" },
  { label: "English", value: "en" },
];

/** The option the stored "locale" stands for; an unknown value follows the system. */
export function currentLocaleLabel(): string {
  const stored = SpUtil.getString("locale");
  // With "zh" stored the second entry matches and gives 中文. With "fr" nothing matches, and the
  // fallback must stay equal to the first entry's label or no option would be marked.
  return LOCALE_OPTIONS.find((option) => option.value !== "" && option.value === stored)?.label ?? "跟随系统";
}

/**
 * The tick is always in the page and only its data attribute changes. It is hidden from screen
 * readers because the button's aria-pressed already tells the state.
 */
function Check({ shown }: { shown: boolean }) {
  return (
    <span className="mine-check" data-shown={shown} aria-hidden="true">
      ✓
    </span>
  );
}

export function ThemePage() {
  const { theme } = useAppProviders();
  // The function form reads the provider only on the first render; after that the mark follows
  // this state alone.
  const [current, setCurrent] = useState<ThemeMode>(() => theme.getThemeMode());
  const choose = (mode: ThemeMode) => {
    setCurrent(mode);
    theme.setTheme(mode);
  };
  return (
    <div className="kelvo-page mine-page" data-testid="theme-page">
      <KelvoAppBar title="主题设置" />
      <main className="kelvo-page__body mine-options">
        {THEME_OPTIONS.map((option) => (
          <button
            key={option.mode}
            type="button"
            className="mine-option"
            aria-pressed={option.mode === current}
            onClick={() => choose(option.mode)}
          >
            <span className="mine-option-tile" data-selected={option.mode === current}>
              <MineIcon glyph={option.glyph} />
            </span>
            <span className="mine-option-text">
              <span>{option.title}</span>
              <small>{option.subtitle}</small>
            </span>
            <Check shown={option.mode === current} />
          </button>
        ))}
      </main>
    </div>
  );
}

export function LocalePage() {
  const { locale } = useAppProviders();
  // The number itself is never read. Changing it makes React render again, which is when the
  // stored locale is looked up anew.
  const [, rebuild] = useState(0);
  const current = currentLocaleLabel();
  return (
    <div className="kelvo-page mine-page" data-testid="locale-page">
      <KelvoAppBar title="国际化" />
      <main className="kelvo-page__body mine-options">
        {LOCALE_OPTIONS.map((option) => (
          <button
            key={option.label}
            type="button"
            className="mine-option mine-option--short"
            aria-pressed={option.label === current}
            onClick={() => {
              // The choice has to be stored by the time the page renders again, since the mark
              // comes from the preference and not from this click.
              locale.setLocale(option.value);
              rebuild((n) => n + 1);
            }}
          >
            <span className="mine-option-text">
              <span>{option.label}</span>
            </span>
            <Check shown={option.label === current} />
          </button>
        ))}
      </main>
    </div>
  );
}
