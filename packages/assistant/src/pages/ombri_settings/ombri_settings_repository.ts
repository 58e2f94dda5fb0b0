import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { JournalGenerationPlanRefreshEvent } from "../../eventbus/assistant_events";
import { eventBus } from "../../eventbus/module_event_bus";
import { AssistantInfoUpdatedEvent } from "../../eventbus/shared_events";
import { Global } from "../../host_values";
import { OmbriSettingsException, RequestOmbriSettings } from "../../request/request_ombri_settings";
import { SpUtil } from "../../utils/host_preferences";
import { timesForEnabling } from "../journal/journal_setting_models";
import { JournalSettingRepository } from "../journal/journal_setting_repository";
import { OmbriProfile, type OmbriProfileChange, profileChangeError } from "../ombri_profile/ombri_profile";
import { OmbriTask, OmbriTaskSettings, ombriTaskId } from "./ombri_task";

/** Process-wide: a profile read publishes only when no later read or save started after it. */
let profileGeneration = 0;

/** Puts a fresh profile where every screen reads it; a failing step never fails the caller. */
function publishProfile(profile: OmbriProfile): void {
  const map = { ...profile.json };
  Global.assistantInfo = { ...map };
  eventBus.fire(new AssistantInfoUpdatedEvent());
  try {
    AiOmbriConfig.instance.assistantProfileDelegate?.onAssistantProfileUpdated({ ...map });
  } catch {
    // the host keeps its own copy; the module's is already current
  }
  try {
    SpUtil.putString("assistantInfo", JSON.stringify(map));
  } catch {
    // the stored copy only speeds up the next start
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The assistant profile and the scheduled-task switches, guarded against an account switch. */
export class OmbriSettingsRepository {
  constructor(
    private readonly requests = new RequestOmbriSettings(),
    private readonly journal = new JournalSettingRepository(),
    private readonly userId: () => Promise<string> = () =>
      AiOmbriConfig.instance.authBindingDelegate.getUserId(),
  ) {}

  async fetchProfile(): Promise<OmbriProfile> {
    const user = await this.userId();
    const generation = ++profileGeneration;
    const profile = OmbriProfile.fromJson(await this.requests.fetchProfile());
    await this.checkUser(user);
    if (generation === profileGeneration) publishProfile(profile);
    return profile;
  }

  async saveProfile(change: OmbriProfileChange): Promise<OmbriProfile> {
    const early = profileChangeError(change);
    if (early !== undefined) throw new OmbriSettingsException(early);
    const user = await this.userId();
    const fresh = OmbriProfile.fromJson(await this.requests.fetchProfile());
    await this.checkUser(user);
    // The service's current limits apply, not the ones the sheet saw.
    const refusal = profileChangeError(change, fresh);
    if (refusal !== undefined) throw new OmbriSettingsException(refusal);
    await this.requests.saveProfile(fresh.payloadFor(change));
    await this.checkUser(user);
    profileGeneration += 1;
    const saved = fresh.applying(change);
    publishProfile(saved);
    return saved;
  }

  async fetchTasks(): Promise<OmbriTaskSettings> {
    const tasks = OmbriTaskSettings.fromJson(await this.requests.fetchTasks());
    try {
      return tasks.withJournal({ enabled: (await this.journal.fetchSettings()).enabled });
    } catch (error) {
      return tasks.withJournal({ error: messageOf(error) });
    }
  }

  async saveTask(task: OmbriTask, enabled: boolean, current: OmbriTaskSettings): Promise<OmbriTaskSettings> {
    if (task !== OmbriTask.journal) {
      const answered = OmbriTaskSettings.fromJson(await this.requests.saveTask(ombriTaskId[task], enabled));
      // The service's journal value is not the one shown; the journal settings are.
      return answered.withJournal({
        enabled: current.enabled[OmbriTask.journal],
        error: current.journalError,
      });
    }
    const settings = await this.journal.fetchSettings();
    const saved = await this.journal.setEnabled(enabled, enabled ? timesForEnabling(settings) : {});
    eventBus.fire(new JournalGenerationPlanRefreshEvent());
    try {
      return OmbriTaskSettings.fromJson(await this.requests.fetchTasks()).withJournal({
        enabled: saved.enabled,
      });
    } catch {
      return current.withJournal({ enabled: saved.enabled });
    }
  }

  private async checkUser(user: string): Promise<void> {
    if ((await this.userId()) !== user) throw new OmbriSettingsException("账号已切换，请重新打开设置");
  }
}
