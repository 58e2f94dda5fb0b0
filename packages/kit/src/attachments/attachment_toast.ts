import { Toast } from "../utils/toast";

/** A notice of the attachment flows: centred, a little above the middle. */
export function attachmentToast(text: string): void {
  Toast.show(text, { position: { alignment: "center", offset: -50 } });
}
