/*
 * Messages that are handed to the composer's bloc through its add method. They hold readonly data
 * and no behaviour, so what a message does is decided by the code that receives it. They fall into
 * input from the user (text, files, switches, the recording press), input from the surrounding
 * page (restored parameters, context patches) and reports from speech recognition, which carry a
 * generation number. The base class and several subclasses are empty, so the type checker cannot
 * tell those apart; only the class itself, as with instanceof, does at run time.
 */
import type { SkillMention } from "../../../../../conversation/skill_mention";
import type { InputEntity } from "../../../../../entities/assistant/input_entity";
import type { AsrStartContext } from "../asr_session";
import type { SeekMode } from "./input_bar_state";

export abstract class InputBarEvent {}

export class InputBarInitialized extends InputBarEvent {}
export class InputBarReset extends InputBarEvent {}

/**
 * The done object is shared with whoever waits for the patch. Its readonly mark protects the
 * reference alone: settled stays mutable, and the type ties it to neither callback.
 */
export class InputContextPatched extends InputBarEvent {
  constructor(
    readonly patch: Record<string, unknown>,
    readonly entryParams: Readonly<Record<string, unknown>> | undefined,
    readonly done: { resolve: () => void; reject: (error: Error) => void; settled: boolean },
  ) {
    super();
  }
}

export class ResourceParamsRestored extends InputBarEvent {
  constructor(
    readonly params: Readonly<Record<string, unknown>>,
    readonly isDraft = false,
  ) {
    super();
  }
}

export class ShortcutEntryParamsChanged extends InputBarEvent {
  constructor(
    readonly params: Readonly<Record<string, unknown>>,
    readonly agentId: string | undefined,
  ) {
    super();
  }
}

export class InputFilesRestored extends InputBarEvent {
  constructor(
    readonly files: readonly InputEntity[],
    readonly replace: boolean,
    readonly params: Readonly<Record<string, unknown>> | undefined,
  ) {
    super();
  }
}

export class OpeningTextChanged extends InputBarEvent {
  constructor(readonly text: string) {
    super();
  }
}

export class ModeToggled extends InputBarEvent {}

export class TextChanged extends InputBarEvent {
  constructor(
    readonly text: string,
    readonly mentions: readonly SkillMention[],
  ) {
    super();
  }
}

export class RecordLongPressStarted extends InputBarEvent {
  constructor(readonly context: AsrStartContext) {
    super();
  }
}

/**
 * Both values are offsets from where the press began, not steps since the last update. In the
 * voice tests -150 followed by -40 ends in sending; added up as steps they would give -190 and
 * discard. A negative dy is upwards.
 */
export class RecordLongPressMoveUpdated extends InputBarEvent {
  constructor(
    readonly dx: number,
    readonly dy: number,
  ) {
    super();
  }
}

export class RecordLongPressEnded extends InputBarEvent {}
export class RecordCancelled extends InputBarEvent {}
export class RecordCancelledByBackground extends InputBarEvent {}

/**
 * Subclasses have the generation as their whole payload. The three Asr events with text carry a
 * generation too but extend InputBarEvent directly, so an instanceof check on this class misses
 * them.
 */
abstract class GenerationEvent extends InputBarEvent {
  constructor(readonly generation: number) {
    super();
  }
}

export class RecordInterruptedByCall extends GenerationEvent {}
export class AsrPermissionDenied extends GenerationEvent {}
export class AsrTimeout extends GenerationEvent {}

export class AsrLiveTextReceived extends InputBarEvent {
  constructor(
    readonly text: string,
    readonly generation: number,
  ) {
    super();
  }
}

export class AsrFinalReceived extends InputBarEvent {
  constructor(
    readonly text: string,
    readonly generation: number,
  ) {
    super();
  }
}

export class AsrError extends InputBarEvent {
  constructor(
    readonly text: string,
    readonly generation: number,
  ) {
    super();
  }
}

export class FilesAdded extends InputBarEvent {
  constructor(readonly files: readonly InputEntity[]) {
    super();
  }
}

export class FileRemoved extends InputBarEvent {
  constructor(readonly file: InputEntity) {
    super();
  }
}

/** A gallery placeholder gives way to its processed records, in its place. */
export class FileReplaced extends InputBarEvent {
  constructor(
    readonly placeholder: InputEntity,
    readonly files: readonly InputEntity[],
    /** Add the replacements when the old attachment is gone meanwhile. */
    readonly addWhenMissing = false,
  ) {
    super();
  }
}

/**
 * Names no file, so the receiver has to look through the attachments itself to learn what changed.
 */
export class FileUploadStateChanged extends InputBarEvent {}
export class SelectedShortcutsRefreshRequested extends InputBarEvent {}

/**
 * The permitted names are also boolean fields of InputBarFields, so field and value together form
 * a valid copyWith patch. A switch added to the state is refused here until the union lists it.
 */
export class ScopeSwitchChanged extends InputBarEvent {
  constructor(
    readonly field:
      | "noteSwitch"
      | "onlineSwitch"
      | "zefraSwitch"
      | "insuranceSwitch"
      | "autoScopeSwitch"
      | "scholarSwitch"
      | "knowledgeSwitch",
    readonly value: boolean,
  ) {
    super();
  }
}

export class KnowledgeScopeChanged extends InputBarEvent {
  constructor(readonly scopes: readonly Readonly<Record<string, string>>[]) {
    super();
  }
}

export class SeekModesSelected extends InputBarEvent {
  constructor(readonly modes: readonly SeekMode[]) {
    super();
  }
}

export class FullscreenEditorOpened extends InputBarEvent {}

export class FullscreenEditorClosed extends InputBarEvent {
  /** Text undefined: the editor was cancelled and the draft stays as it was. */
  constructor(
    readonly text: string | undefined,
    readonly mentions: readonly SkillMention[] = [],
  ) {
    super();
  }
}

/**
 * Carries no text or files: what is sent has to come from the composer's own state.
 */
export class SendRequested extends InputBarEvent {}
