/*
 * Holds the state of the journal settings page and turns its events into repository calls. Loading
 * fetches settings and scope categories together. Plan times, the task switch and the reminder
 * share one submit path that shows the repository's answer, while a scope save shows its choice at
 * once and takes it back on failure. A counter of running saves drives `submitting`, and a
 * generation number tells an outdated scope save from the newest.
 */
import { Bloc, type Emitter } from "@kelvo/platform";
import {
  JournalInclusionScope,
  type JournalPlanType,
  type JournalScopeCategory,
  type JournalSettings,
  timesForEnabling,
} from "./journal_setting_models";
import type { JournalSettingRepository } from "./journal_setting_repository";

export enum JournalSettingStatus {
  initial = "initial",
  loading = "loading",
  loaded = "loaded",
  error = "error",
}

export class JournalSettingState {
  constructor(
    readonly status: JournalSettingStatus = JournalSettingStatus.initial,
    readonly settings: JournalSettings | undefined = undefined,
    readonly scopeCategories: readonly JournalScopeCategory[] = [],
    readonly submitting = false,
    readonly error: string | undefined = undefined,
    readonly notice: string | undefined = undefined,
  ) {}

  /**
   * An undefined field means "keep the current value", so error and notice cannot be emptied by
   * passing undefined. The clear flags do that, and they win over a new value given in the same
   * change.
   */
  copyWith(change: {
    status?: JournalSettingStatus;
    settings?: JournalSettings;
    scopeCategories?: readonly JournalScopeCategory[];
    submitting?: boolean;
    error?: string;
    notice?: string;
    clearError?: boolean;
    clearNotice?: boolean;
  }): JournalSettingState {
    return new JournalSettingState(
      change.status ?? this.status,
      change.settings ?? this.settings,
      change.scopeCategories ?? this.scopeCategories,
      change.submitting ?? this.submitting,
      change.clearError ? undefined : (change.error ?? this.error),
      change.clearNotice ? undefined : (change.notice ?? this.notice),
    );
  }
}

export abstract class JournalSettingEvent {
  protected readonly kind: string = "journal";
}
export class LoadJournalSetting extends JournalSettingEvent {}
export class SaveJournalPlanTime extends JournalSettingEvent {
  constructor(
    readonly planType: JournalPlanType,
    readonly time: string,
  ) {
    super();
  }
}
export class ToggleJournalTask extends JournalSettingEvent {
  constructor(readonly enabled: boolean) {
    super();
  }
}
export class ToggleJournalReminder extends JournalSettingEvent {
  constructor(readonly enabled: boolean) {
    super();
  }
}
export class SaveJournalScope extends JournalSettingEvent {
  constructor(
    readonly noteGroups: readonly string[],
    readonly zefra: readonly string[],
  ) {
    super();
  }
}
export class ClearJournalSettingError extends JournalSettingEvent {}
export class ClearJournalSettingNotice extends JournalSettingEvent {}

/**
 * A thrown value that is not an Error is turned into text, so the state always receives a string.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The journal settings page's state. Changes may run side by side; `submitting` stays true until
 * the last running one has answered, and only the newest scope save may apply its outcome.
 */
export class JournalSettingBloc extends Bloc<JournalSettingEvent, JournalSettingState> {
  /**
   * Raised by each scope save; a save whose number no longer matches has been overtaken by a later
   * one.
   */
  private scopeGeneration = 0;
  /**
   * Number of saves begun and not yet ended. Loading does not count.
   */
  private running = 0;

  constructor(private readonly repository: JournalSettingRepository) {
    super(new JournalSettingState());
    this.on(LoadJournalSetting, (_event, emit) => this.load(emit));
    this.on(SaveJournalPlanTime, async (event, emit) => {
      await this.submit(emit, () => this.repository.savePlanTime(event.planType, event.time));
    });
    this.on(ToggleJournalTask, (event, emit) => this.toggleTask(event.enabled, emit));
    this.on(ToggleJournalReminder, async (event, emit) => {
      await this.submit(emit, () => this.repository.saveReminder(event.enabled));
    });
    this.on(SaveJournalScope, (event, emit) => this.saveScope(event, emit));
    this.on(ClearJournalSettingError, (_event, emit) => emit(this.state.copyWith({ clearError: true })));
    this.on(ClearJournalSettingNotice, (_event, emit) => emit(this.state.copyWith({ clearNotice: true })));
  }

  private async load(emit: Emitter<JournalSettingState>): Promise<void> {
    emit(this.state.copyWith({ status: JournalSettingStatus.loading }));
    try {
      // Both requests start together, and the first rejection sends the load to the catch branch.
      const [settings, scopeCategories] = await Promise.all([
        this.repository.fetchSettings(),
        this.repository.fetchScopeCategories(),
      ]);
      emit(this.state.copyWith({ status: JournalSettingStatus.loaded, settings, scopeCategories }));
    } catch (error) {
      // Only status and error change, so settings and categories from an earlier load stay in the
      // state.
      emit(this.state.copyWith({ status: JournalSettingStatus.error, error: messageOf(error) }));
    }
  }

  private begin(emit: Emitter<JournalSettingState>, extra: { settings?: JournalSettings } = {}): void {
    // Every call must be matched by exactly one `end`, on success or failure, or `submitting`
    // would stay true.
    this.running++;
    emit(this.state.copyWith({ submitting: true, clearError: true, ...extra }));
  }

  /** One submit ends; `submitting` falls only with the last of those running. */
  private end(): boolean {
    // Returns whether other saves are still running: with two begun, the first end gives true and
    // the second false.
    this.running = Math.max(0, this.running - 1);
    return this.running > 0;
  }

  /**
   * Resolves to true when the change was saved and to false when it failed. The error goes into
   * the state instead of being thrown, so callers only check the result.
   */
  private async submit(
    emit: Emitter<JournalSettingState>,
    change: () => Promise<JournalSettings>,
  ): Promise<boolean> {
    this.begin(emit);
    try {
      const answered = await change();
      // State is read after the wait, since other handlers may have changed it meanwhile. The
      // scope on show is kept over the answered one, so a plan answer cannot undo a scope choice
      // whose own save is still pending.
      const shown = this.state.settings;
      const settings = shown ? answered.copyWith({ inclusionScope: shown.inclusionScope }) : answered;
      emit(this.state.copyWith({ submitting: this.end(), settings }));
      return true;
    } catch (error) {
      emit(this.state.copyWith({ submitting: this.end(), error: messageOf(error) }));
      return false;
    }
  }

  private async toggleTask(enabled: boolean, emit: Emitter<JournalSettingState>): Promise<void> {
    const remembered = this.state.settings;
    // Times are worked out only when switching on with settings loaded; otherwise an empty object
    // goes with the flag.
    const times = enabled && remembered ? timesForEnabling(remembered) : {};
    const saved = await this.submit(emit, () => this.repository.setEnabled(enabled, times));
    // Set after `submit` has put the answer in the state, and skipped on failure, where the error
    // is shown instead.
    if (saved) emit(this.state.copyWith({ notice: enabled ? "任务已开启" : "任务已关闭" }));
  }

  private async saveScope(event: SaveJournalScope, emit: Emitter<JournalSettingState>): Promise<void> {
    const generation = ++this.scopeGeneration;
    // Must be read before `begin`, which puts the new scope into the state.
    const previous = this.state.settings?.inclusionScope;
    const scope = new JournalInclusionScope(event.noteGroups, event.zefra);
    const shown = this.state.settings;
    this.begin(emit, shown ? { settings: shown.copyWith({ inclusionScope: scope }) } : {});
    try {
      await this.repository.saveScope(scope);
      const busy = this.end();
      // The newest save reports the current busy value. An overtaken one speaks up only when it is
      // the last to finish, because otherwise nothing would turn `submitting` off.
      if (generation === this.scopeGeneration || !busy) emit(this.state.copyWith({ submitting: busy }));
    } catch (error) {
      const busy = this.end();
      // An overtaken save that fails shows no error and restores nothing, since the scope on the
      // page now belongs to a later save.
      if (generation !== this.scopeGeneration) {
        if (!busy) emit(this.state.copyWith({ submitting: false }));
        return;
      }
      // Read afresh so that only the scope is put back; a plan time saved during the wait is kept.
      const settings = this.state.settings;
      emit(
        this.state.copyWith({
          submitting: busy,
          error: messageOf(error),
          ...(previous && settings ? { settings: settings.copyWith({ inclusionScope: previous }) } : {}),
        }),
      );
    }
  }
}
