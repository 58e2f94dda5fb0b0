import { AppEvent } from "@kelvo/platform";

/** A live was subscribed or unsubscribed on its detail page; the followed lives list reloads. */
export class RefreshLiveListEvent extends AppEvent {}

/** A source was subscribed through the subscribe-by-link sheet into the base `topicId` (0: none in particular). */
export class SubscribeSuccessEvent extends AppEvent {
  constructor(readonly topicId = 0) {
    super();
  }
}
