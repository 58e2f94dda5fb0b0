import { AppEvent } from "@kelvo/platform";
import type { KnowledgeEventsListEntity } from "../entities/knowledge/knowledge_events_entity";
import type { UploadTaskEntity } from "../entities/knowledge/upload_task_entity";

/** The knowledge upload queue changed; equal when the counts are. */
export class UploadQueueUpdated extends AppEvent {
  constructor(readonly count: number) {
    super();
  }

  override get props() {
    return [this.count];
  }
}

/** A local task's upload moved on; equal when the task ids are. */
export class UploadProgress extends AppEvent {
  constructor(
    readonly taskId: string,
    readonly task: UploadTaskEntity,
  ) {
    super();
  }

  override get props() {
    return [this.taskId];
  }
}

/** A local file was registered with its knowledge base. */
export class UploadSuccessEvent extends AppEvent {
  constructor(readonly task: UploadTaskEntity) {
    super();
  }
}

/** A knowledge base was created, edited or left. */
export class CreateAndUpdateKnowledgeEvent extends AppEvent {}

export class DeleteKnowledgeEvent extends AppEvent {
  constructor(readonly id: string) {
    super();
  }
}

/** A share mode change was accepted. */
export class PublicOrSecretEvent extends AppEvent {
  constructor(
    readonly id: string,
    readonly mode: string,
  ) {
    super();
  }
}

/** Resources of a base were moved. */
export class ResourceMoveSuccessEvent extends AppEvent {
  constructor(
    readonly sourceTopicId: string,
    readonly targetDirId: string,
  ) {
    super();
  }
}

export class CreateFolderSuccessEvent extends AppEvent {
  constructor(
    readonly topicId: string,
    readonly parentId: string,
  ) {
    super();
  }
}

/** The user unsubscribed from a base (its id as text). */
export class RemoveTopicInMyKnowledgesEvent extends AppEvent {
  constructor(readonly id: string) {
    super();
  }
}

export class AddTopicInMyKnowledgesEvent extends AppEvent {}

/** Notes left a knowledge base or book; `topicId` names it (empty when the sender does not know it). */
export class RemoveNotesInMyKnowledgesEvent extends AppEvent {
  constructor(readonly topicId = "") {
    super();
  }
}

export class DeleteFileAndFolderEvent extends AppEvent {}

/** Followed creators or lives of a base were unsubscribed. */
export class RemoveSubscribeInMyKnowledgesEvent extends AppEvent {}

/** A creator was followed, dropped or linked to knowledge bases; its pages read it again. */
export class ConnectResultRefreshEvent extends AppEvent {}

/** The recent lives sheet loaded more lives of a base; its detail page shows the first of them. */
export class RefreshLiveSubscribeEvent extends AppEvent {
  constructor(
    readonly topicId: string,
    readonly lives: readonly KnowledgeEventsListEntity[],
  ) {
    super();
  }
}

/** The chat app returned from importing files into this base: its page shows the files tab. */
export class WechatImportReturnToFilesEvent extends AppEvent {
  constructor(readonly topicId: string) {
    super();
  }

  override get props() {
    return [this.topicId];
  }
}
