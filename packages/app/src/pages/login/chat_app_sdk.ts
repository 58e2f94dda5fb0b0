import { MethodChannel } from "@kelvo/platform";

/** What the chat app hands back: an authorisation answer, or a response of another kind (a share result). */
export type ChatAppResponse =
  { kind: "auth"; errCode: number; code?: string; state?: string } | { kind: "other" };

export type ChatAppListener = (response: ChatAppResponse) => void;

/** The chat app's SDK as the login form needs it. */
export interface ChatAppSdk {
  isInstalled(): Promise<boolean>;
  /** Asks for authorisation; the answer arrives at the listeners. */
  authorize(request: { scope: string; state: string }): Promise<void>;
  addListener(listener: ChatAppListener): () => void;
}

const channel = new MethodChannel("com.kelvo/chat_app");
const listeners = new Set<ChatAppListener>();

function readResponse(args: unknown): ChatAppResponse {
  const map = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
  if (map.type !== "auth") return { kind: "other" };
  const errCode = typeof map.errCode === "number" ? map.errCode : Number.NaN;
  return {
    kind: "auth",
    errCode,
    code: typeof map.code === "string" ? map.code : undefined,
    state: typeof map.state === "string" ? map.state : undefined,
  };
}

const channelSdk: ChatAppSdk = {
  isInstalled: async () => (await channel.invokeMethod<boolean>("isInstalled")) === true,
  authorize: async (request) => {
    await channel.invokeMethod("sendAuth", request);
  },
  addListener(listener) {
    if (listeners.size === 0) {
      channel.setMethodCallHandler((method, args) => {
        if (method !== "onResponse") return null;
        const response = readResponse(args);
        for (const each of [...listeners]) each(response);
        return null;
      });
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) channel.setMethodCallHandler(null);
    };
  },
};

/** The chat app's SDK over its platform channel; a phone's plug-in answers it. */
export const chatApp: { readonly sdk: ChatAppSdk } = { sdk: channelSdk };
