import { AuthSignConstants, RsaPublicEncryptor as ModuleRsaPublicEncryptor } from "@kelvo/assistant/engine";
import { debugLog, type HttpInterceptor, MemorySecureStore, type SecureStore } from "@kelvo/platform";
import { buildSettings, type EndpointSet } from "../app_settings";
import type { DeviceFactsSlot } from "../device_facts";
import { AuthSignInterceptor } from "./interceptor/auth_sign_interceptor";
import { KelvoAuthInterceptor } from "./interceptor/kelvo_auth_interceptor";
import { AppNetworkCore, KelvoNetworkCore } from "./kelvo_network_core";
import { createKnowledgeNetworkCore, KnowledgeNetworkCore } from "./knowledge_network_core";
import type { ServiceAvailability } from "./service_availability";
import { TokenManager } from "./token_manager";

/**
 * A fresh chain for one application core, whose headers and signature carry `device`'s facts:
 * authentication first, so the signature covers its headers; last, `availability`'s watch on whether
 * the service answers.
 */
export function createRequestInterceptors(
  device: DeviceFactsSlot,
  availability: ServiceAvailability,
): HttpInterceptor[] {
  return [new KelvoAuthInterceptor(device), new AuthSignInterceptor(device), availability.interceptor];
}

/**
 * Both application cores aimed at `baseUrl` on behalf of `device`, each with a fresh interceptor
 * chain that tells `availability` whether the service answers.
 */
export function installNetworkCores(
  baseUrl: string,
  device: DeviceFactsSlot,
  availability: ServiceAvailability,
): void {
  KelvoNetworkCore.install(
    new AppNetworkCore(baseUrl, createRequestInterceptors(device, availability), device),
  );
  KnowledgeNetworkCore.install(
    createKnowledgeNetworkCore(baseUrl, createRequestInterceptors(device, availability), device),
  );
}

/**
 * Readies the transport for the chosen environment: gateway credentials, the service's public key,
 * and the tokens loaded from the runtime's secure store (before the first screen asks whether one
 * is stored), their requests carrying `device`'s facts.
 */
export async function startTransport(
  endpoints: EndpointSet,
  secureStore: SecureStore,
  device: DeviceFactsSlot,
): Promise<void> {
  AuthSignConstants.configure({
    appId: endpoints.gatewayAppId,
    signSecretHex: endpoints.gatewaySignSecretHex,
  });
  ModuleRsaPublicEncryptor.publicKeyPem = buildSettings.rsaPublicKeyPem;
  TokenManager.installSecureStore(secureStore, device);
  try {
    await TokenManager.instance.init();
  } catch (error) {
    // A blocked store (private browsing) must not stop the app; the session then lasts until reload.
    debugLog(`secure store unavailable: ${String(error)}`);
    TokenManager.installSecureStore(new MemorySecureStore(), device);
    await TokenManager.instance.init();
  }
}
