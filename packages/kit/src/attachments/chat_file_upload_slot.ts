import { FacilitySlot } from "@kelvo/platform";
import type { ChatFileUpload } from "./chat_file_upload";

export interface ChatFileUploadAccess {
  readonly instance: ChatFileUpload;
  /** Makes the copy's upload once; a later call keeps it. */
  install(): void;
  /** Tests: a fresh upload with no session, as in a new process. */
  resetForTests(): void;
}

/**
 * One copy's process-wide upload. `madeOnFirstTouch` serves a copy whose start-up cannot reach the
 * pages the upload lives in; the app's is installed by its composition root and throws until then.
 */
export function chatFileUploadSlot(
  name: string,
  build: () => ChatFileUpload,
  madeOnFirstTouch = false,
): ChatFileUploadAccess {
  const slot = new FacilitySlot<ChatFileUpload>(name);
  return {
    get instance() {
      if (madeOnFirstTouch && !slot.isInstalled) slot.install(build());
      return slot.instance;
    },
    install() {
      if (!slot.isInstalled) slot.install(build());
    },
    resetForTests() {
      slot.override(build());
    },
  };
}
