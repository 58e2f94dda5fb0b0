import { channelRegistry } from "@kelvo/platform";
import { CAPTCHA_CHANNEL } from "../pages/login/captcha";

/**
 * The captcha SDK's platform side for a case: `verify` answers each challenge, given its settings.
 * Returns the function that removes it.
 */
export function answerCaptcha(verify: (settings: Record<string, unknown>) => Promise<unknown>): () => void {
  return channelRegistry.instance.registerPlatformHandler(CAPTCHA_CHANNEL, (method, args) =>
    method === "verify"
      ? verify(args as Record<string, unknown>)
      : Promise.reject(new Error(`the captcha has no ${method}`)),
  );
}
