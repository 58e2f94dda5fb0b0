import type { NavigatorState } from "@kelvo/platform";

/** What a copy's dialog shows; it answers true when confirmed (after `onButtonPressed` ran). */
export interface ConsentRequest {
  title: string;
  message: string;
  confirmText?: string;
  onButtonPressed?: () => void;
}

export type ShowConsent = (navigator: NavigatorState, request: ConsentRequest) => Promise<true | undefined>;

/** Each copy's own words for what a permission is for. */
export interface ConsentTexts {
  readonly record: string;
  readonly camera: string;
  readonly picture: string;
}

/** The consent dialogs asked before a permission, in a copy's own dialog and words. */
export function consentDialogs(show: ShowConsent, texts: ConsentTexts) {
  const ask = (
    navigator: NavigatorState,
    message: string,
    onButtonPressed?: () => void,
    confirmText?: string,
  ) => show(navigator, { title: "需要您确认", message, onButtonPressed, confirmText });
  return {
    /** The microphone is refused for good: "去打开" runs the callback (which opens the settings). */
    async showRecordUsedDialog(navigator: NavigatorState, onOpen: () => void): Promise<void> {
      await ask(navigator, texts.record, onOpen, "去打开");
    },

    /** Camera consent: true when confirmed (the callback runs). */
    showUseCameraDialog(navigator: NavigatorState, onConfirm?: () => void): Promise<true | undefined> {
      return ask(navigator, texts.camera, onConfirm);
    },

    /** Album, camera and file consent: true when confirmed (the callback runs). */
    showUsePictureDialog(navigator: NavigatorState, onConfirm?: () => void): Promise<true | undefined> {
      return ask(navigator, texts.picture, onConfirm);
    },
  };
}
