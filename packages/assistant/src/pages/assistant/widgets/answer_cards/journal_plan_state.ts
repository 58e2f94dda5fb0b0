/*
 * Keeps one journal plan card's settings current and switches the plan on. The card starts from
 * the payload's plan, or from settings the page already stored, and a successful fetch replaces
 * either. Service answers pass through show, which writes page storage, marks the settings
 * authoritative and redraws, while a generation counter decides which request may still apply its
 * answer. Enabling asks about notifications first, then saves the plan and last the reminder; if
 * the permission comes later from the system settings, the app's resume finishes the reminder.
 */
import { Toast } from "@kelvo/kit/utils";
import { appLifecycle, type NavigatorState, systemServices } from "@kelvo/platform";
import type {
  JournalGenerationPlanPayload,
  JournalGenerationPlanPeriodPayload,
} from "../../../../entities/assistant/journal_generation_plan_payload";
import { JournalGenerationPlanRefreshEvent } from "../../../../eventbus/assistant_events";
import { eventBus } from "../../../../eventbus/module_event_bus";
import { ZFNavigatorUtils } from "../../../../router/zf_navigator_utils";
import { PermissionUtil } from "../../../../utils/permission_util";
import {
  defaultPlanTime,
  JournalInclusionScope,
  JournalPlan,
  JournalPlanType,
  JournalSettings,
} from "../../../journal/journal_setting_models";
import { JournalSettingRepository } from "../../../journal/journal_setting_repository";

/**
 * Holds the JournalSettings that show stored; a later card of the page starts from them instead of
 * its payload.
 */
export const AUTHORITATIVE_SETTINGS_KEY = "journal-generation-plan-authoritative-settings";
/**
 * Set to true by the page's first card so that cards built after it skip the initial fetch.
 */
export const INITIAL_REFRESH_KEY = "journal-generation-plan-initial-refresh-started";
export const JOURNAL_SETTING_ROUTE = "/assistant/journal/setting";
const GUIDE_TITLE = "开启通知权限，第一时间接收最新日记提醒";

const planOf = (period: JournalGenerationPlanPeriodPayload) =>
  new JournalPlan(period.displayTime, period.enabledText, period.disabledText);

/** What the card shows before the service answered: the plan as the answer proposed it. */
export function settingsFromPayload(payload: JournalGenerationPlanPayload): JournalSettings {
  // A payload without an enabled flag counts as switched off.
  return new JournalSettings(
    payload.enabled ?? false,
    planOf(payload.daily),
    planOf(payload.weekly),
    planOf(payload.monthly),
    false,
    new JournalInclusionScope(),
  );
}

/** A plan's trimmed time, or its period's first default when it has none. */
export function effectiveGenerateTime(settings: JournalSettings, type: JournalPlanType): string {
  const plan = settings.planOf(type);
  return defaultPlanTime(type, new JournalPlan(plan.generateTime.trim()));
}

export function journalPlanTitle(settings: JournalSettings): string {
  return `日记 · 每天 ${effectiveGenerateTime(settings, JournalPlanType.daily)} 自动整理`;
}

export function journalPlanDescription(settings: JournalSettings): string {
  const daily = settings.daily;
  return (settings.enabled ? daily.enabledText : daily.disabledText).trim();
}

/**
 * Provisional permission counts as allowed, and a failed status query counts as not allowed, so
 * callers need no error handling of their own.
 */
async function notificationEnabled(): Promise<boolean> {
  try {
    const status = await systemServices.instance.permissions.status("notification");
    return status === "granted" || status === "provisional";
  } catch {
    return false;
  }
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export interface JournalPlanCardHost {
  navigator: NavigatorState;
  /** The card's page bucket; cards of one page share it. */
  storage: Map<string, unknown>;
  /** Receives the daily time after a switch-on succeeded. */
  onEnable?: (time: string) => void;
  redraw: () => void;
}

/**
 * One journal plan card's state: the settings it shows, its switch-on, and the reminder it finishes
 * after the user granted notifications in the system settings and came back.
 */
export class JournalPlanCardState {
  settings: JournalSettings;
  enabling = false;
  private readonly repository = new JournalSettingRepository();
  /**
   * True once settings came from the service or from page storage; from then on payloads no longer
   * change what is shown.
   */
  private authoritative = false;
  /**
   * A refresh event arrived during enable; the refresh runs once enabling ends.
   */
  private refreshPending = false;
  /**
   * Set when permission was refused but may still be granted in the system settings. Whoever
   * clears it takes over saving the reminder, so enable and completePendingReminder don't both
   * save it.
   */
  private waitingForPermission = false;
  private completingReminder = false;
  /**
   * Outcome of the latest enable: true as soon as the plan is saved, false if it ended without
   * that. completePendingReminder waits on it.
   */
  private enableResult: { promise: Promise<boolean>; resolve: (ok: boolean) => void } | undefined;
  /**
   * Raised by refresh, enable and dispose. A request remembers its number and drops its answer
   * when the counter has moved on: a refresh started as 1 is ignored once enable has made it 2.
   */
  private generation = 0;
  private mounted = true;
  private readonly subscriptions: { cancel(): void }[] = [];
  private initialRefresh: Promise<void> | undefined;

  constructor(
    private payload: JournalGenerationPlanPayload,
    private readonly host: JournalPlanCardHost,
  ) {
    this.settings = settingsFromPayload(payload);
    this.subscriptions.push(
      appLifecycle.instance.changes.listen((state) => {
        if (state === "resumed" && this.waitingForPermission) void this.completePendingReminder();
      }),
      eventBus.on(JournalGenerationPlanRefreshEvent).listen(() => {
        // Refreshing now would raise the generation and make the running enable discard its own
        // saved answer, so the event is only noted.
        if (this.enabling) this.refreshPending = true;
        else void this.refresh();
      }),
    );
    const stored = host.storage.get(AUTHORITATIVE_SETTINGS_KEY);
    if (stored instanceof JournalSettings) {
      this.settings = stored;
      this.authoritative = true;
    }
    // The key is set before the fetch starts, so another card built while it is still running
    // doesn't send a second one.
    if (host.storage.get(INITIAL_REFRESH_KEY) !== true) {
      host.storage.set(INITIAL_REFRESH_KEY, true);
      this.initialRefresh = this.refresh();
      void this.initialRefresh.finally(() => {
        this.initialRefresh = undefined;
      });
    }
  }

  get present(): boolean {
    return this.mounted;
  }

  /** A new payload replaces the shown plan until the service's settings arrived. */
  updatePayload(payload: JournalGenerationPlanPayload): void {
    // Payloads are compared by their JSON text, so an equal plan in a new object causes no redraw.
    const before = JSON.stringify(this.payload.toJson());
    this.payload = payload;
    if (this.authoritative || before === JSON.stringify(payload.toJson())) return;
    this.settings = settingsFromPayload(payload);
    this.host.redraw();
  }

  private show(settings: JournalSettings): void {
    this.host.storage.set(AUTHORITATIVE_SETTINGS_KEY, settings);
    this.settings = settings;
    this.authoritative = true;
    this.host.redraw();
  }

  /**
   * Failures are silent unless showErrors is set, and an overtaken or disposed refresh reports
   * nothing even then.
   */
  async refresh(showErrors = false): Promise<void> {
    const generation = ++this.generation;
    try {
      const settings = await this.repository.fetchSettings();
      if (!this.mounted || generation !== this.generation) return;
      this.show(settings);
    } catch (error) {
      if (showErrors && this.mounted && generation === this.generation) Toast.show(messageOf(error));
    }
  }

  async openSettings(): Promise<void> {
    if (this.enabling) return;
    await ZFNavigatorUtils.push(this.host.navigator, JOURNAL_SETTING_ROUTE);
    // The user may have changed the plan on the settings page, so it is read again once the push
    // settles, this time with errors shown.
    if (this.mounted) await this.refresh(true);
  }

  async enable(): Promise<void> {
    if (this.enabling) return;
    // Also invalidates a refresh already on its way, whose older settings could otherwise
    // overwrite the switched-on plan.
    const generation = ++this.generation;
    this.enabling = true;
    let resolve: (ok: boolean) => void = () => {};
    const promise = new Promise<boolean>((done) => {
      resolve = done;
    });
    // The first resolve wins, so the resolve(false) in the finally block changes nothing after a
    // success.
    let open = true;
    const result = {
      promise,
      resolve: (ok: boolean) => {
        if (!open) return;
        open = false;
        resolve(ok);
      },
    };
    this.enableResult = result;
    this.host.redraw();
    let saved = false;
    const current = () => this.mounted && generation === this.generation;
    try {
      // A refusal doesn't stop the switch-on; it only means the reminder isn't saved here.
      const reminderAllowed = await this.resolveNotificationPermission();
      if (!current()) return;
      const settings = await this.repository.setEnabled(true, {
        daily: effectiveGenerateTime(this.settings, JournalPlanType.daily),
        weekly: effectiveGenerateTime(this.settings, JournalPlanType.weekly),
        monthly: effectiveGenerateTime(this.settings, JournalPlanType.monthly),
      });
      if (!current()) return;
      this.show(settings);
      saved = true;
      // Resolved before the reminder is saved, so a resume already waiting on this result can go
      // on.
      result.resolve(true);
      this.host.onEnable?.(effectiveGenerateTime(settings, JournalPlanType.daily));
      if (reminderAllowed) {
        // A failing reminder save only shows a message; the plan stays switched on.
        try {
          await this.repository.saveReminder(true);
        } catch (error) {
          if (this.mounted) Toast.show(messageOf(error));
        }
      }
    } catch (error) {
      if (this.mounted) Toast.show(messageOf(error));
    } finally {
      result.resolve(false);
      // Without a saved plan there is nothing to remind of, so a later resume must not save a
      // reminder.
      if (!saved) this.waitingForPermission = false;
      if (this.mounted) {
        this.enabling = false;
        this.host.redraw();
        if (this.refreshPending) {
          this.refreshPending = false;
          void this.refresh();
        }
      }
    }
  }

  /**
   * Returns true when enable should save the reminder itself. An error on the way counts as a
   * refusal.
   */
  private async resolveNotificationPermission(): Promise<boolean> {
    if (await notificationEnabled()) return true;
    if (!this.mounted) return false;
    try {
      const granted = await PermissionUtil.notificationPermission(this.host.navigator, {
        guideTitle: GUIDE_TITLE,
      });
      if (granted || !this.mounted) return granted;
      this.waitingForPermission = true;
      // The user may have granted permission before the flag was set, when a resume would have
      // been ignored. Asking again catches that; if a resume has cleared the flag meanwhile, false
      // leaves the reminder to it.
      if ((await notificationEnabled()) && this.waitingForPermission) {
        this.waitingForPermission = false;
        return true;
      }
      return false;
    } catch {
      return false;
    }
  }

  /** Back from the system settings: the reminder goes on once notifications are allowed. */
  private async completePendingReminder(): Promise<void> {
    // The app can resume again while the first run is still waiting; the second run stops here.
    if (this.completingReminder || !this.waitingForPermission) return;
    this.completingReminder = true;
    try {
      const enabled = await notificationEnabled();
      // While the status was read, enable may have failed or claimed the reminder itself, clearing
      // the flag.
      if (!this.mounted || !this.waitingForPermission) return;
      this.waitingForPermission = false;
      if (!enabled) return;
      // The resume can come while the plan is still being saved, so the reminder waits for that
      // outcome.
      const ok = await (this.enableResult?.promise ?? Promise.resolve(this.settings.enabled));
      if (this.mounted && ok) await this.repository.saveReminder(true);
    } catch (error) {
      if (this.mounted) Toast.show(messageOf(error));
    } finally {
      this.completingReminder = false;
    }
  }

  dispose(): void {
    // a card gone before the page's first read leaves that read to the next card of the page
    if (this.initialRefresh !== undefined && !this.authoritative)
      this.host.storage.delete(INITIAL_REFRESH_KEY);
    this.mounted = false;
    this.generation++;
    for (const subscription of this.subscriptions) subscription.cancel();
  }
}
