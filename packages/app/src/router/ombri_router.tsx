/*
 * Connects the assistant module's paths to its pages. initRouter fills the host's route table with
 * builders that run when a route is built, and the pages come from two dynamically imported
 * modules through lazyPage. The journal settings page can also be opened directly by
 * openJournalSettings, which pushes its own route without consulting the table.
 */
import { AppRoute, type NavigatorState } from "@kelvo/platform";
import { lazyPage } from "./lazy_page";
import { RouteArgs } from "./route_args";
import type { RouterProvider, RouteTable } from "./route_table";

/**
 * The import sits inside a function, so defining the pages below does not start loading the
 * module. The names given to lazyPage are plain strings and must match the module's exports.
 */
const pages = () => import("../pages/assistant/assistant_pages");
const AssistantPage = lazyPage(pages, "AssistantPage");
const AssistantSettingPage = lazyPage(pages, "AssistantSettingPage");
const AssistantHistoryPage = lazyPage(pages, "AssistantHistoryPage");
const modulePages = () => import("../pages/assistant/ombri_pages");
const WritingPage = lazyPage(modulePages, "WritingPage");
const OmbriSettingsPage = lazyPage(modulePages, "OmbriSettingsPage");
const JournalDetailPage = lazyPage(modulePages, "JournalDetailPage");
const JournalSettingPage = lazyPage(modulePages, "JournalSettingPage");
const AssociateZefraPage = lazyPage(modulePages, "AssociateZefraPage");

/**
 * Must stay equal to journalSettingsPath in push_resolution, which picks this page out by its path
 * before any table lookup.
 */
const journalSettingPath = "/assistant_ombri/journal/setting";

/** The assistant module's routes as the host registers them. */
export class OmbriRouter implements RouterProvider {
  initRouter(router: RouteTable): void {
    router.define("/assistant_ombri", (input) => <AssistantPage args={input.settings.arguments} />);
    router.define("/assistant_ombri/writing", (input) => <WritingPage args={input.settings.arguments} />);
    // Reads single values here, while the chat and writing routes hand their arguments over whole.
    // The id is accepted under two spellings, with "upstreamId" first; `??` moves on to
    // "upstream_id" only for null or undefined.
    router.define("/assistant_ombri/history", (input) => {
      const a = RouteArgs.of(input);
      return (
        <AssistantHistoryPage
          from={a.text("from")}
          upstream={a.text("upstream")}
          upstreamId={a.optionalText("upstreamId") ?? a.text("upstream_id")}
          sessionId={a.text("sessionId")}
        />
      );
    });
    // This path and the next differ by one letter but open different pages from different modules.
    router.define("/assistant_ombri/setting", () => <AssistantSettingPage />);
    router.define("/assistant_ombri/settings", () => <OmbriSettingsPage />);
    router.define("/assistant_ombri/journal/detail", (input) => (
      <JournalDetailPage args={input.settings.arguments} />
    ));
    router.define(journalSettingPath, () => <JournalSettingPage />);
    router.define("/assistant_ombri/auth/associate", () => <AssociateZefraPage />);
  }

  /** Opens the journal settings page and waits until it closes. */
  static async openJournalSettings(navigator: NavigatorState): Promise<void> {
    // The route carries the same name as the table's entry. The value the page closes with is
    // awaited and then dropped.
    await navigator.push(
      new AppRoute(() => <JournalSettingPage />, { settings: { name: journalSettingPath } }),
    );
  }
}
