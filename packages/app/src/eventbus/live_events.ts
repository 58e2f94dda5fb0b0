import { AppEvent } from "@kelvo/platform";

/** A live was subscribed or unsubscribed on its detail page; the followed lives list reloads. */
export class RefreshLiveListEvent extends AppEvent {}

/** A source was subscribed through the subscribe-by-link sheet. */
export class SubscribeSuccessEvent extends AppEvent {}
