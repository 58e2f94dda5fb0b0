/*
 * Defines records for pushed content: a bubble, a completed challenge and a greeting tip. The two
 * larger events take a single init object and copy its fields one by one into readonly properties,
 * so reassigning a field of the init object later does not alter an event already made. Their
 * `props` lists name the fields that count when two events are compared, while the tip event
 * leaves `props` to its base class.
 */
import { AppEvent } from "@kelvo/platform";

export interface BriBubble {
  messageId: string;
  bizType: string;
  text: string;
  url: string;
  /** Seconds since the epoch. */
  createTime: number;
  /** Seconds since the epoch. */
  expireTime: number;
}

export class BriBubbleEvent extends AppEvent {
  readonly messageId: string;
  readonly bizType: string;
  readonly text: string;
  readonly url: string;
  readonly createTime: number;
  readonly expireTime: number;

  constructor(init: BriBubble) {
    super();
    this.messageId = init.messageId;
    this.bizType = init.bizType;
    this.text = init.text;
    this.url = init.url;
    this.createTime = init.createTime;
    this.expireTime = init.expireTime;
  }

  override get props() {
    // A field added to the event has to be added here too, or two bubbles differing only in it
    // would count as equal.
    return [this.messageId, this.bizType, this.text, this.url, this.createTime, this.expireTime];
  }
}

export interface ChallengeAction {
  readonly type: string;
  readonly text: string;
  readonly url: string;
}

export interface ChallengeCompletion {
  mid: string;
  activityId: string;
  subActivityId: string;
  title: string;
  description: string;
  actions: readonly ChallengeAction[];
}

export class ChallengeCompletedEvent extends AppEvent {
  readonly mid: string;
  readonly activityId: string;
  readonly subActivityId: string;
  readonly title: string;
  readonly description: string;
  readonly actions: readonly ChallengeAction[];

  constructor(init: ChallengeCompletion) {
    super();
    this.mid = init.mid;
    this.activityId = init.activityId;
    this.subActivityId = init.subActivityId;
    this.title = init.title;
    this.description = init.description;
    // Copies the reference, not the array, so the event shares its actions with whoever built the
    // init object.
    this.actions = init.actions;
  }

  override get props() {
    return [this.mid, this.activityId, this.subActivityId, this.title, this.description, this.actions];
  }
}

/** A greeting tip pushed over the event socket. */
export class SendTipsEvent extends AppEvent {
  constructor(readonly content: string) {
    super();
  }
}
