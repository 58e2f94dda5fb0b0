import { FacilitySlot } from "@kelvo/platform";
import type { ChatFileUpload } from "./chat_file_upload";

export interface ChatFileUploadAccess {
  readonly instance: ChatFileUpload;
  /** Makes the copy's upload once; a later call keeps it. */
  install(): void;
  /** Tests: a fresh upload with no session, as in a new process. */
  resetForTests(): void;
}

/** One copy's upload: its composition root installs it once, and it throws until then. */
export function chatFileUploadSlot(name: string, build: () => ChatFileUpload): ChatFileUploadAccess {
  const slot = new FacilitySlot<ChatFileUpload>(name);
  return {
    get instance() {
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
