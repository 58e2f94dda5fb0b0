import { AuthSignConstants, RsaPublicEncryptor as ModuleRsaPublicEncryptor } from "@kelvo/assistant/engine";
import type { HttpInterceptor } from "@kelvo/platform";
import { buildSettings, type EndpointSet } from "../app_settings";
import { AuthSignInterceptor } from "./interceptor/auth_sign_interceptor";
import { KelvoAuthInterceptor } from "./interceptor/kelvo_auth_interceptor";
import { AppNetworkCore, type CoreIdentity, KelvoNetworkCore } from "./kelvo_network_core";
import { createKnowledgeNetworkCore, KnowledgeNetworkCore } from "./knowledge_network_core";
import type { ServiceAvailability } from "./service_availability";
import type { TokenManager } from "./token_manager";

/** Whom the application cores' requests speak for, and the watch on whether the service answers. */
export interface RequestIdentity extends CoreIdentity {
  readonly availability: ServiceAvailability;
}

/**
 * A fresh chain for one application core, whose headers and signature carry the phone's facts and
 * tokens: authentication first, so the signature covers its headers; last, the watch on whether the
 * service answers.
 */
export function createRequestInterceptors({
  device,
  tokens,
  availability,
}: RequestIdentity): HttpInterceptor[] {
  return [
    new KelvoAuthInterceptor(device, tokens),
    new AuthSignInterceptor(device, tokens),
    availability.interceptor,
  ];
}

/** Both application cores aimed at `baseUrl` on behalf of `identity`, each with a fresh interceptor chain. */
export function installNetworkCores(baseUrl: string, identity: RequestIdentity): void {
  KelvoNetworkCore.install(new AppNetworkCore(baseUrl, createRequestInterceptors(identity), identity));
  KnowledgeNetworkCore.install(
    createKnowledgeNetworkCore(baseUrl, createRequestInterceptors(identity), identity.device),
  );
}

/**
 * Readies the transport for the chosen environment: gateway credentials, the service's public key,
 * and `tokens` loaded from their store (before the first screen asks whether one is stored).
 */
export async function startTransport(endpoints: EndpointSet, tokens: TokenManager): Promise<void> {
  AuthSignConstants.configure({
    appId: endpoints.gatewayAppId,
    signSecretHex: endpoints.gatewaySignSecretHex,
  });
  ModuleRsaPublicEncryptor.publicKeyPem = buildSettings.rsaPublicKeyPem;
  await tokens.init();
}
