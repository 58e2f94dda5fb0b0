import { AppRoute, type NavigatorState } from "@kelvo/platform";
import { ModulePage } from "../../widgets/module_page";

export const journalSettingRouteName = "/assistant/journal/setting";

export function JournalSettingPage() {
  return <ModulePage title="日记设置" />;
}

/** Opens the journal settings as their own route and waits until they close. */
JournalSettingPage.open = (navigator: NavigatorState): Promise<unknown> =>
  navigator.push(new AppRoute(() => <JournalSettingPage />, { settings: { name: journalSettingRouteName } }));
