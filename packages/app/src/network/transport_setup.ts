import { AuthSignConstants, RsaPublicEncryptor as ModuleRsaPublicEncryptor } from "@kelvo/assistant";
import {
  debugLog,
  type HttpInterceptor,
  MemorySecureStore,
  type SecureStore,
  WebCryptoSecureStore,
} from "@kelvo/platform";
import { appServices } from "../app_services";
import { buildSettings, type EndpointSet } from "../app_settings";
import { RequestUserInfo } from "../request/http/request_user_info";
import { TokenManager } from "../utils/token_manager";
import { AuthSignInterceptor } from "./interceptor/auth_sign_interceptor";
import { KelvoAuthInterceptor } from "./interceptor/kelvo_auth_interceptor";

/** A fresh chain for one application core: authentication first, so the signature covers its headers. */
export function createRequestInterceptors(): HttpInterceptor[] {
  return [new KelvoAuthInterceptor(), new AuthSignInterceptor()];
}

/** The browser keeps tokens sealed in IndexedDB; a runtime without it keeps them in memory only. */
export function defaultSecureStore(): SecureStore {
  return typeof indexedDB !== "undefined" && globalThis.crypto?.subtle !== undefined
    ? new WebCryptoSecureStore()
    : new MemorySecureStore();
}

/**
 * Readies the transport for the chosen environment: gateway credentials, the service's public key,
 * the tokens loaded from the secure store (before the first screen asks whether one is stored), and
 * the operations start-up takes from here.
 */
export async function startTransport(
  endpoints: EndpointSet,
  secureStore: SecureStore = defaultSecureStore(),
): Promise<void> {
  AuthSignConstants.configure({
    appId: endpoints.gatewayAppId,
    signSecretHex: endpoints.gatewaySignSecretHex,
  });
  ModuleRsaPublicEncryptor.publicKeyPem = buildSettings.rsaPublicKeyPem;
  TokenManager.installSecureStore(secureStore);
  try {
    await TokenManager.instance.init();
  } catch (error) {
    // A blocked store (private browsing) must not stop the app; the session then lasts until reload.
    debugLog(`secure store unavailable: ${String(error)}`);
    TokenManager.installSecureStore(new MemorySecureStore());
    await TokenManager.instance.init();
  }
  appServices.install({
    createRequestInterceptors,
    buildDeviceInfo: async () => TokenManager.instance.buildDeviceInfo(),
    currentUserId: () => RequestUserInfo.getUserId(),
  });
}
