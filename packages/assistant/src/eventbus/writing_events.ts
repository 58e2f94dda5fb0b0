import { AppEvent } from "@kelvo/platform";

/** The writing service reported that the writing account is not bound. */
export class WritingAccountUnboundEvent extends AppEvent {}
