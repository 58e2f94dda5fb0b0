/*
 * Sends the journal settings requests and parses their replies into models. Loading and the
 * reminder and plan saves return the full settings, while saving the scope returns nothing, so its
 * caller must keep the scope it sent. Failures are not caught here and reject to the caller.
 */
import { isJsonObject } from "@kelvo/platform";
import { RequestJournal } from "../../request/request_journal";
import {
  type JournalInclusionScope,
  type JournalPlanType,
  JournalScopeCategory,
  JournalSettings,
} from "./journal_setting_models";

/** The journal settings at the service; stateless, one request per call. */
export class JournalSettingRepository {
  async fetchSettings(): Promise<JournalSettings> {
    return JournalSettings.fromJson(await RequestJournal.fetchSettings());
  }

  async saveReminder(enabled: boolean): Promise<JournalSettings> {
    return JournalSettings.fromJson(await RequestJournal.saveReminder(enabled));
  }

  async setEnabled(
    enabled: boolean,
    times: { daily?: string; weekly?: string; monthly?: string } = {},
  ): Promise<JournalSettings> {
    // Times left out add no key: true with a daily time of 21:00 sends just enabled and daily.
    return JournalSettings.fromJson(await RequestJournal.saveGenerationPlan({ enabled, ...times }));
  }

  async savePlanTime(type: JournalPlanType, time: string): Promise<JournalSettings> {
    // The plan type's value is itself the field name, so weekly at 08:00 sends { weekly: "08:00"
    // }.
    return JournalSettings.fromJson(await RequestJournal.saveGenerationPlan({ [type]: time }));
  }

  async saveScope(scope: JournalInclusionScope): Promise<void> {
    await RequestJournal.saveInclusionScope(scope.noteGroups, scope.zefra);
  }

  async fetchScopeCategories(): Promise<JournalScopeCategory[]> {
    const content = await RequestJournal.fetchInclusionScope();
    // A malformed reply becomes an empty list, which the settings page treats as a failed load.
    const categories = Array.isArray(content.categories) ? content.categories : [];
    return categories.filter(isJsonObject).map(JournalScopeCategory.fromJson);
  }
}
