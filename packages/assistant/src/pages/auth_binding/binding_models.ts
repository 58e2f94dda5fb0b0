import { AppEvent } from "@kelvo/platform";

/** How this app's account and the main app's account stand to each other. */
export enum BindingStatus {
  fullyBound = "fullyBound",
  targetAvailable = "targetAvailable",
  targetNotRegistered = "targetNotRegistered",
  notSamePhone = "notSamePhone",
  meNoPhone = "meNoPhone",
  error = "error",
}

export interface BindingStatusResult {
  readonly status: BindingStatus;
  readonly myPhoneMask?: string;
  readonly targetPhoneMask?: string;
  /** The main-app account's id as decimal text: ids may pass 2^53. */
  readonly targetUid?: string;
}

export interface CaptchaCheckResult {
  readonly needCaptcha: boolean;
  readonly captchaId: string;
}

export enum BindingCancelReason {
  /** The user closed the binding sheet or page. */
  userClosed = "userClosed",
  /** The asking screen was gone before a sheet could show. */
  dismissed = "dismissed",
  /** A request failed; the message says why. */
  error = "error",
}

/** What a binding operation ended with; a failure always carries its reason. */
export type BindingResult =
  | { readonly success: true; readonly boundPhone?: string }
  | { readonly success: false; readonly cancelReason: BindingCancelReason; readonly message?: string };

export const bindingSucceeded = (boundPhone?: string): BindingResult =>
  boundPhone === undefined ? { success: true } : { success: true, boundPhone };

export const bindingFailed = (message: string): BindingResult => ({
  success: false,
  cancelReason: BindingCancelReason.error,
  message,
});

export const bindingCancelled = (
  reason: BindingCancelReason.userClosed | BindingCancelReason.dismissed,
): BindingResult => ({ success: false, cancelReason: reason });

/** Fired after every successful binding request. */
export class BindingResultEvent extends AppEvent {}

/** Fired once the link between the two accounts was removed. */
export class AccountAssociationRemovedEvent extends AppEvent {}
