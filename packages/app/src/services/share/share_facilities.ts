import { FacilitySlot } from "@kelvo/platform";

export type ChatScene = "session" | "timeline";

/** An image handed to the chat app: its bytes, the file suffix it is labelled with, the scene. */
export interface ChatAppImage {
  bytes: Uint8Array;
  suffix: string;
  scene: ChatScene;
  compressThumbnail: boolean;
}

/** A web page handed to the chat app as a card. */
export interface ChatAppWebPage {
  url: string;
  title: string;
  /** Absent rather than empty when there is none. */
  description?: string;
  thumbnailUrl: string;
  scene: ChatScene;
}

/** The chat app's share interface; each share answers whether the chat app started it. */
export interface ChatAppSharing {
  isInstalled(): Promise<boolean>;
  shareImage(image: ChatAppImage): Promise<boolean>;
  shareWebPage(page: ChatAppWebPage): Promise<boolean>;
}

/** A mini-program card for one chat; where the mini program cannot open, the chat app opens `webPageUrl`. */
export interface ChatMiniProgramCard {
  webPageUrl: string;
  miniProgramType: "release";
  /** The mini program's account id. */
  userName: string;
  path: string;
  title: string;
  thumbnailUrl: string;
  compressThumbnail: boolean;
  withShareTicket: boolean;
}

/** The chat app's mini-program share; answers whether the chat app started it. */
export interface ChatMiniProgramSharing {
  shareMiniProgram(card: ChatMiniProgramCard): Promise<boolean>;
}

/** The photo album: encoded image bytes and a file name; the answer map's "isSuccess" tells the outcome. */
export interface PhotoAlbum {
  saveImage(bytes: Uint8Array, name: string): Promise<unknown>;
}

export interface ShareFacilities {
  chatApp: ChatAppSharing;
  album: PhotoAlbum;
}

const slot = new FacilitySlot<ShareFacilities>("shareFacilities");

/** The sharing facilities of this runtime, installed by the composition root. */
export const shareFacilities = {
  get instance(): ShareFacilities {
    return slot.instance;
  },
  install(value: ShareFacilities): void {
    slot.install(value);
  },
  override(value: ShareFacilities): void {
    slot.override(value);
  },
  reset(): void {
    slot.reset();
  },
};

const miniProgramSlot = new FacilitySlot<ChatMiniProgramSharing>("chatMiniProgram");

/** The mini-program share of this runtime, installed by the composition root. */
export const chatMiniProgram = {
  get instance(): ChatMiniProgramSharing {
    return miniProgramSlot.instance;
  },
  install(value: ChatMiniProgramSharing): void {
    miniProgramSlot.install(value);
  },
  override(value: ChatMiniProgramSharing): void {
    miniProgramSlot.override(value);
  },
  reset(): void {
    miniProgramSlot.reset();
  },
};

/** Without the chat app no mini program opens: every card is left to the caller's fallback. */
export const absentMiniProgram: ChatMiniProgramSharing = {
  shareMiniProgram: async () => false,
};

/** A browser has no chat app: it is never installed and starts no share. */
export const absentChatApp: ChatAppSharing = {
  isInstalled: async () => false,
  shareImage: async () => false,
  shareWebPage: async () => false,
};

/** The album's answer counts as saved only as a map whose "isSuccess" is true. */
export function albumSaved(answer: unknown): boolean {
  return (
    typeof answer === "object" && answer !== null && (answer as { isSuccess?: unknown }).isSuccess === true
  );
}
