import {
  BrowserChatAppShare,
  BrowserDefaultAppOpener,
  type ContentOpeners,
  contentOpeners,
} from "@kelvo/platform";

/** Opening a file with the system's default application (the writing report export), and a page share to the chat app. */
export function installContentOpeners(openers: ContentOpeners): void {
  contentOpeners.install(openers);
}

export function browserContentOpeners(): ContentOpeners {
  return { chatShare: new BrowserChatAppShare(), defaultApp: new BrowserDefaultAppOpener() };
}

/** A Node process has no default application or chat app: both answer that they could not. */
export function nodeContentOpeners(): ContentOpeners {
  return {
    chatShare: { shareWebPage: async () => "unavailable" },
    defaultApp: { open: async () => false },
  };
}
