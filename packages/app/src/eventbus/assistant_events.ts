import { AppEvent } from "@kelvo/platform";

export { AssistantInfoUpdatedEvent, UpdateAssistantTitleEvent } from "@kelvo/assistant/engine";

export interface AppAssistantResourceChoice {
  noteSwitch: boolean;
  onlineSwitch: boolean;
  zefraSwitch: boolean;
  selectedList: readonly unknown[];
}

/** The data sources chosen in the application's older data-source sheet. */
export class AssistantResourceEvent extends AppEvent {
  readonly noteSwitch: boolean;
  readonly onlineSwitch: boolean;
  readonly zefraSwitch: boolean;
  readonly selectedList: readonly unknown[];

  constructor(init: AppAssistantResourceChoice) {
    super();
    this.noteSwitch = init.noteSwitch;
    this.onlineSwitch = init.onlineSwitch;
    this.zefraSwitch = init.zefraSwitch;
    this.selectedList = init.selectedList;
  }

  override get props() {
    return [this.noteSwitch, this.onlineSwitch, this.zefraSwitch, this.selectedList];
  }
}

export type SproutTaskStatus = "pending" | "success" | "failed" | "not_found";

export class SproutTaskChangedEvent extends AppEvent {
  constructor(
    readonly userId: string,
    readonly taskId: string,
    readonly status: SproutTaskStatus,
    readonly noteIds: readonly string[],
  ) {
    super();
  }

  override get props() {
    return [this.userId, this.taskId, this.status, this.noteIds];
  }
}

/** The assistant's settings changed; views that show its name or icon rebuild. */
export class AssistantSettingEvent extends AppEvent {}

/** The journal session's hot content was fetched again; the journal introduction shows it. */
export class HotSpotChangedEvent extends AppEvent {
  constructor(readonly hotspot: Readonly<Record<string, unknown>> | undefined) {
    super();
  }

  override get props() {
    return [this.hotspot];
  }
}
