import { MethodChannel } from "@kelvo/platform";

/** The channel of the phone's captcha SDK; a phone's plug-in registers its platform side. */
export const CAPTCHA_CHANNEL = "com.kelvo/captcha";

const channel = new MethodChannel(CAPTCHA_CHANNEL);

/** The captcha SDK: shows its challenge and resolves with the result map, rejects on its error event. */
export const captcha = {
  verify: (config: Record<string, unknown>): Promise<unknown> => channel.invokeMethod("verify", config),
};
