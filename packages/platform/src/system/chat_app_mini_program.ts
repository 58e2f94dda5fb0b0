import { FacilitySlot } from "../facilities/facility_slot";

/** A mini program of the chat app, opened on one of its pages. */
export interface MiniProgramLaunch {
  /** The mini program's account id. */
  userName: string;
  path: string;
  variant: "release" | "test" | "preview";
}

/** An answer the chat app hands back; only launch answers carry the mini program's extra message. */
export interface ChatAppResponse {
  kind: "launchMiniProgram" | "other";
  extMsg: string;
}

/** The chat app's mini-program side: whether it is there, a launch, and its answers. */
export interface ChatAppMiniProgram {
  isInstalled(): Promise<boolean>;
  /** False when the chat app refused the launch. */
  launch(request: MiniProgramLaunch): Promise<boolean>;
  /** Registers the receiver of every later answer; the returned function removes it. */
  onResponse(handler: (response: ChatAppResponse) => void): () => void;
}

/** A browser or a Node process has no chat app: nothing is installed, nothing answers. */
export class AbsentChatAppMiniProgram implements ChatAppMiniProgram {
  async isInstalled(): Promise<boolean> {
    return false;
  }

  async launch(): Promise<boolean> {
    return false;
  }

  onResponse(): () => void {
    return () => {};
  }
}

const slot = new FacilitySlot<ChatAppMiniProgram>("chatAppMiniProgram");

export const chatAppMiniProgram = {
  get instance(): ChatAppMiniProgram {
    return slot.instance;
  },
  get isInstalled(): boolean {
    return slot.isInstalled;
  },
  install(value: ChatAppMiniProgram): void {
    slot.install(value);
  },
  override(value: ChatAppMiniProgram): void {
    slot.override(value);
  },
  reset(): void {
    slot.reset();
  },
};
