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
