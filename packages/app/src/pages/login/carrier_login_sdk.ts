import { MethodChannel } from "@kelvo/platform";

/** One result of the carrier one-key SDK: "code", "msg", "data" and, for checkbox events, "isChecked". */
export type CarrierEvent = Readonly<Record<string, unknown>>;

/** The carrier one-key login SDK; it shows its own full-screen page outside the app's navigation. */
export interface CarrierLoginSdk {
  /** A new listener replaces the previous one. */
  setResultListener(listener: (event: CarrierEvent) => void): void;
  start(settings: Record<string, unknown>): Promise<void>;
  closePage(): Promise<void>;
  release(): Promise<void>;
}

const channel = new MethodChannel("com.kelvo/carrier_login");

const channelSdk: CarrierLoginSdk = {
  setResultListener(listener) {
    channel.setMethodCallHandler((method, args) => {
      if (method === "onResult" && typeof args === "object" && args !== null) listener(args as CarrierEvent);
      return null;
    });
  },
  start: async (settings) => {
    await channel.invokeMethod("start", settings);
  },
  closePage: async () => {
    await channel.invokeMethod("closePage");
  },
  release: async () => {
    channel.setMethodCallHandler(null);
    await channel.invokeMethod("release");
  },
};

/** The carrier's one-key login SDK over its platform channel; a phone's plug-in answers it. */
export const carrierLogin: { readonly sdk: CarrierLoginSdk } = { sdk: channelSdk };
