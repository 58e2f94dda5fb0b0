import { MethodChannel } from "@kelvo/platform";

/** The captcha SDK: shows its challenge and resolves with the result map, rejects on its error event. */
export interface CaptchaSdk {
  verify(config: Record<string, unknown>): Promise<unknown>;
}

const channel = new MethodChannel("com.kelvo/captcha");

let sdk: CaptchaSdk = {
  verify: (config) => channel.invokeMethod("verify", config),
};

export const captcha = {
  get sdk(): CaptchaSdk {
    return sdk;
  },
  /** Hosts and tests put their own SDK binding in place. */
  use(binding: CaptchaSdk): void {
    sdk = binding;
  },
};
