/** The steps of a voice-card note, kept by name. */
export type VoiceCardNoteStatus = "running" | "success" | "failed" | "removed";

const statuses = new Map<string, string>();
const messages = new Map<string, string>();

/** The last step announced per note identity (client note id or uuid); memory only. */
export const VoiceCardNoteStatusCache = {
  setStatus(identity: string, status: string): void {
    statuses.set(identity, status);
  },
  getStatus(identity: string): string {
    return statuses.get(identity) ?? "";
  },
};

/** The last message announced per note identity; "" is a message too. */
export const VoiceCardNoteMsgCache = {
  setMsg(identity: string, message: string): void {
    messages.set(identity, message);
  },
  getMsg(identity: string): string {
    return messages.get(identity) ?? "";
  },
};
