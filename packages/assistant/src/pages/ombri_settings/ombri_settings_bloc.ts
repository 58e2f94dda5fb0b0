/*
 * Holds the state behind a settings page and turns its events into repository calls and new
 * states. Loads, task switches and profile saves pass through one queue, while reading the
 * notification permission and opening its settings run beside that queue, so two handlers can be
 * awaiting at the same time. For that reason handlers build each new state from the current one
 * through copyWith after an await, not from a copy taken before it. A failed read leaves its
 * message in a lasting field, while a failed switch or profile save leaves a one-state error.
 * Profile saves also answer their caller through a promise, which closing settles as false if it
 * is still open.
 */
import { Bloc, type Emitter } from "@kelvo/platform";
import { Global } from "../../host_values";
import { OmbriProfile, type OmbriProfileChange } from "../ombri_profile/ombri_profile";
import { OmbriNotificationRepository } from "./ombri_notification";
import { OmbriSettingsRepository } from "./ombri_settings_repository";
import type { OmbriTask, OmbriTaskSettings } from "./ombri_task";

interface SettingsFields {
  readonly profile: OmbriProfile;
  readonly tasks?: OmbriTaskSettings;
  readonly loading: boolean;
  readonly savingProfile: boolean;
  /**
   * The task whose switch is being saved; one field is enough because switches are handled one at
   * a time.
   */
  readonly savingTask?: OmbriTask;
  readonly profileError?: string;
  readonly tasksError?: string;
  /** One toast: never carried into the next state unless passed on. */
  readonly error?: string;
  /** None until read, and after a failed read. */
  readonly notificationEnabled?: boolean;
  readonly notificationLoading: boolean;
  readonly openingNotificationSettings: boolean;
  readonly notificationError?: string;
}

type SettingsChange = Partial<SettingsFields> & {
  clearSavingTask?: boolean;
  clearProfileError?: boolean;
  clearTasksError?: boolean;
  clearNotificationEnabled?: boolean;
  clearNotificationError?: boolean;
};

export class OmbriSettingsState implements SettingsFields {
  readonly profile!: OmbriProfile;
  readonly tasks?: OmbriTaskSettings;
  readonly loading!: boolean;
  readonly savingProfile!: boolean;
  readonly savingTask?: OmbriTask;
  readonly profileError?: string;
  readonly tasksError?: string;
  readonly error?: string;
  readonly notificationEnabled?: boolean;
  readonly notificationLoading!: boolean;
  readonly openingNotificationSettings!: boolean;
  readonly notificationError?: string;

  constructor(fields: SettingsFields) {
    // Runs after the field initialisers, so the copied values stay even where declared fields are
    // first set to undefined.
    Object.assign(this, fields);
  }

  /**
   * Starts from the profile the host already knows, so a name can be drawn before any read. Both
   * loading flags begin as true although the bloc's constructor adds no event: whoever creates the
   * bloc must add a LoadOmbriSettings to end them.
   */
  static initial(): OmbriSettingsState {
    return new OmbriSettingsState({
      profile: OmbriProfile.fromJson({ ...Global.assistantInfo }),
      loading: true,
      savingProfile: false,
      notificationLoading: true,
      openingNotificationSettings: false,
    });
  }

  /**
   * Copies the state with the given changes. A clear flag wins over a value passed for the same
   * field in the same call.
   */
  copyWith({
    clearSavingTask,
    clearProfileError,
    clearTasksError,
    clearNotificationEnabled,
    clearNotificationError,
    ...change
  }: SettingsChange): OmbriSettingsState {
    // The order matters: error is reset after the old state is spread and before the change, so an
    // old toast is dropped while one passed in this call survives.
    const next: SettingsFields = { ...this, error: undefined, ...change };
    return new OmbriSettingsState({
      ...next,
      savingTask: clearSavingTask ? undefined : next.savingTask,
      profileError: clearProfileError ? undefined : next.profileError,
      tasksError: clearTasksError ? undefined : next.tasksError,
      notificationEnabled: clearNotificationEnabled ? undefined : next.notificationEnabled,
      notificationError: clearNotificationError ? undefined : next.notificationError,
    });
  }
}

export abstract class OmbriSettingsEvent {
  /**
   * A protected member makes the type nominal, so a plain object of the same shape does not
   * type-check as an event.
   */
  protected readonly kind: string = "ombriSettings";
}
/** Loads, switches and saves: one at a time, in arrival order. */
abstract class OmbriSettingsWork extends OmbriSettingsEvent {}
export class LoadOmbriSettings extends OmbriSettingsWork {
  /**
   * With tasksOnly the profile, its error and the notification permission are left as they are.
   */
  constructor(readonly tasksOnly = false) {
    super();
  }
}
export class ToggleOmbriTask extends OmbriSettingsWork {
  constructor(
    readonly task: OmbriTask,
    readonly enabled: boolean,
  ) {
    super();
  }
}
/**
 * Not exported: a save has to come through saveProfile, which registers the promise that close
 * must be able to settle.
 */
class SaveProfile extends OmbriSettingsWork {
  constructor(
    readonly change: OmbriProfileChange,
    readonly result: PendingSave,
  ) {
    super();
  }
}
export abstract class OmbriNotificationEvent extends OmbriSettingsEvent {}
export class RefreshOmbriNotification extends OmbriNotificationEvent {}
export class OpenOmbriNotificationSettings extends OmbriNotificationEvent {}

/** A save's one answer, given by its handler or, when the page closes first, false. */
class PendingSave {
  /**
   * Declared before answer on purpose. Initialisers run in order and the promise runs its executor
   * at once, so a later declaration could reset settle to undefined.
   */
  private settle!: (saved: boolean) => void;
  private done = false;
  readonly answer = new Promise<boolean>((resolve) => {
    this.settle = resolve;
  });

  complete(saved: boolean): void {
    // The first answer stands: a handler that finishes after close has already answered false
    // changes nothing.
    if (this.done) return;
    this.done = true;
    this.settle(saved);
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

type Emit = Emitter<OmbriSettingsState>;

/** The settings page's state: profile, task switches and the notification permission. */
export class OmbriSettingsBloc extends Bloc<OmbriSettingsEvent, OmbriSettingsState> {
  private readonly pendingSaves = new Set<PendingSave>();

  constructor(
    private readonly repository = new OmbriSettingsRepository(),
    readonly notificationRepository = new OmbriNotificationRepository(),
  ) {
    super(OmbriSettingsState.initial());
    // The permission has lanes of its own beside the settings work.
    this.on(OmbriSettingsWork, (event, emit) => this.work(event, emit), { transformer: "sequential" });
    this.on(RefreshOmbriNotification, (_event, emit) => this.refreshNotification(emit), {
      transformer: "sequential",
    });
    this.on(OpenOmbriNotificationSettings, (_event, emit) => this.openNotificationSettings(emit));
  }

  /** True once the change is saved; false when it failed or the page closed first. */
  saveProfile(change: OmbriProfileChange): Promise<boolean> {
    if (this.isClosed) return Promise.resolve(false);
    const result = new PendingSave();
    // Registered before the event is added, so close can answer the save even if its handler never
    // starts.
    this.pendingSaves.add(result);
    this.add(new SaveProfile(change, result));
    return result.answer;
  }

  override async close(): Promise<void> {
    // Answered before the bloc closes, since a queued save may never reach its handler and its
    // caller would wait forever. For a save already under way, false does not mean that the
    // service left the profile unchanged.
    for (const pending of this.pendingSaves) pending.complete(false);
    this.pendingSaves.clear();
    await super.close();
  }

  /**
   * Picks the handler by class. The last line casts without a check, so a new subclass of
   * OmbriSettingsWork needs its own branch here or it would be treated as a save.
   */
  private work(event: OmbriSettingsWork, emit: Emit): Promise<void> {
    if (event instanceof LoadOmbriSettings) return this.load(event.tasksOnly, emit);
    if (event instanceof ToggleOmbriTask) return this.toggle(event, emit);
    return this.save(event as SaveProfile, emit);
  }

  private async load(tasksOnly: boolean, emit: Emit): Promise<void> {
    if (!tasksOnly) this.add(new RefreshOmbriNotification());
    emit(this.state.copyWith({ loading: true, clearTasksError: true, clearProfileError: !tasksOnly }));
    // Both reads start together and each turns its own failure into state, so Promise.all does not
    // reject because of a refused read and one half can show while the other fails. Loading ends
    // only when both are settled.
    const profile = tasksOnly
      ? Promise.resolve()
      : this.repository.fetchProfile().then(
          (value) => emit(this.state.copyWith({ profile: value })),
          (error) => emit(this.state.copyWith({ profileError: messageOf(error) })),
        );
    const tasks = this.repository.fetchTasks().then(
      (value) => emit(this.state.copyWith({ tasks: value })),
      (error) => emit(this.state.copyWith({ tasksError: messageOf(error) })),
    );
    await Promise.all([profile, tasks]);
    emit(this.state.copyWith({ loading: false }));
  }

  private async toggle(event: ToggleOmbriTask, emit: Emit): Promise<void> {
    const { tasks, tasksError } = this.state;
    // Ignored without a good task read, because the save is built on those tasks, and when the
    // switch already has the wanted value. A failed reload keeps the old tasks but still blocks
    // switching through tasksError.
    if (!tasks || tasksError !== undefined || tasks.enabled[event.task] === event.enabled) return;
    emit(this.state.copyWith({ savingTask: event.task }));
    try {
      const saved = await this.repository.saveTask(event.task, event.enabled, tasks);
      emit(this.state.copyWith({ tasks: saved, clearSavingTask: true }));
    } catch (error) {
      // The tasks are not touched, so the switch still shows its value from before the tap.
      emit(this.state.copyWith({ error: messageOf(error), clearSavingTask: true }));
    }
  }

  private async save(event: SaveProfile, emit: Emit): Promise<void> {
    emit(this.state.copyWith({ savingProfile: true }));
    let saved = false;
    try {
      const profile = await this.repository.saveProfile(event.change);
      emit(this.state.copyWith({ profile, savingProfile: false }));
      saved = true;
    } catch (error) {
      emit(this.state.copyWith({ savingProfile: false, error: messageOf(error) }));
    } finally {
      // Reached on success and failure alike, after the new state is emitted, so a caller awaiting
      // the answer finds the outcome already in the state.
      this.pendingSaves.delete(event.result);
      event.result.complete(saved);
    }
  }

  private async refreshNotification(emit: Emit): Promise<void> {
    // Passes the current toast on, as copyWith would otherwise drop it. It is a function so that
    // it reads the state at each emit: a switch that fails during the await sets an error which
    // the next emit must keep.
    const keep = () => ({ error: this.state.error });
    emit(this.state.copyWith({ notificationLoading: true, clearNotificationError: true, ...keep() }));
    try {
      const enabled = await this.notificationRepository.fetchEnabled();
      emit(this.state.copyWith({ notificationEnabled: enabled, notificationLoading: false, ...keep() }));
    } catch (error) {
      emit(
        this.state.copyWith({
          clearNotificationEnabled: true,
          notificationLoading: false,
          notificationError: messageOf(error),
          ...keep(),
        }),
      );
    }
  }

  private async openNotificationSettings(emit: Emit): Promise<void> {
    // The flag is emitted before the first await, so a second tap while the settings are opening
    // ends here. Opening does not read the permission again; that takes a
    // RefreshOmbriNotification.
    if (this.state.openingNotificationSettings) return;
    const keep = () => ({ error: this.state.error });
    emit(this.state.copyWith({ openingNotificationSettings: true, clearNotificationError: true, ...keep() }));
    try {
      await this.notificationRepository.openSettings();
      emit(this.state.copyWith({ openingNotificationSettings: false, ...keep() }));
    } catch (error) {
      emit(
        this.state.copyWith({
          openingNotificationSettings: false,
          notificationError: messageOf(error),
          ...keep(),
        }),
      );
    }
  }
}
