import { AppEvent } from "@kelvo/platform";

export interface BookAdded {
  bookId: string;
  /** The book's knowledge base, exact as decimal text. */
  topicId: string;
  topicIdAlias: string;
  title: string;
  author: string;
  coverImagePath: string;
  press: string;
  publishDate: string;
}

export class BookAddedSuccessEvent extends AppEvent {
  readonly bookId: string;
  readonly topicId: string;
  readonly topicIdAlias: string;
  readonly title: string;
  readonly author: string;
  readonly coverImagePath: string;
  readonly press: string;
  readonly publishDate: string;

  constructor(init: BookAdded) {
    super();
    this.bookId = init.bookId;
    this.topicId = init.topicId;
    this.topicIdAlias = init.topicIdAlias;
    this.title = init.title;
    this.author = init.author;
    this.coverImagePath = init.coverImagePath;
    this.press = init.press;
    this.publishDate = init.publishDate;
  }

  override get props() {
    return [
      this.bookId,
      this.topicId,
      this.topicIdAlias,
      this.title,
      this.author,
      this.coverImagePath,
      this.press,
      this.publishDate,
    ];
  }
}

/** Asks the home shell to open the book camera again for a page preparation that lost its last page. */
export class ReTakeEbookPhotoEvent extends AppEvent {
  /** Always empty. */
  readonly bookId = "";

  constructor(
    readonly parentId: string,
    readonly topicId: string,
    readonly topicDirectoryId: string,
  ) {
    super();
  }

  override get props() {
    return [this.bookId, this.parentId, this.topicId, this.topicDirectoryId];
  }
}

export class WebPageEvent extends AppEvent {
  constructor(
    /** The web page's message name, such as "rebind_mobile_success". */
    readonly event: string,
    readonly data: Readonly<Record<string, unknown>>,
  ) {
    super();
  }

  override get props() {
    return [this.event, this.data];
  }
}

export class WechatImportBatchCompletedEvent extends AppEvent {
  constructor(
    readonly transferUuid: string,
    readonly topicId: string,
    /** "0" when none. */
    readonly directoryId: string,
  ) {
    super();
  }

  override get props() {
    return [this.transferUuid, this.topicId, this.directoryId];
  }
}

/** The signed-in user's record was refreshed; all of these are equal. */
export class UpdateUserInfoEvent extends AppEvent {
  override get props() {
    return [];
  }
}

export class KnowledgeDetailPageDidPop extends AppEvent {
  constructor(readonly topicId: string) {
    super();
  }
}

export class LoginRequiredEvent extends AppEvent {}

/** Whether the knowledge-base entry of the user settings is shown. */
export class SettingKnowledgeVisibilityEvent extends AppEvent {
  constructor(readonly visible: boolean) {
    super();
  }

  override get props() {
    return [this.visible];
  }
}

/** The user's avatar changed to this address. */
export class UserAvatarUpdateEvent extends AppEvent {
  constructor(readonly avatarUrl: string) {
    super();
  }

  override get props() {
    return [this.avatarUrl];
  }
}
