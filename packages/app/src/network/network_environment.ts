import { AuthSignConstants, RsaPublicEncryptor as ModuleRsaPublicEncryptor } from "@kelvo/assistant";
import { buildSettings, type EndpointSet } from "../app_settings";
import { AuthSignInterceptor } from "./interceptor/auth_sign_interceptor";
import { KelvoAuthInterceptor } from "./interceptor/kelvo_auth_interceptor";
import { KelvoNetworkCore } from "./kelvo_network_core";
import { KnowledgeNetworkCore } from "./knowledge_network_core";

/**
 * Points both application cores at the environment's main API base, each with its own
 * authentication-then-signing pair, and installs the gateway credentials and the service's public key.
 */
export function installNetworkEnvironment(endpoints: EndpointSet): void {
  ModuleRsaPublicEncryptor.publicKeyPem = buildSettings.rsaPublicKeyPem;
  AuthSignConstants.configure({
    appId: endpoints.gatewayAppId,
    signSecretHex: endpoints.gatewaySignSecretHex,
  });
  KelvoNetworkCore.baseUrl = endpoints.mainApiBase;
  KelvoNetworkCore.interceptors = [new KelvoAuthInterceptor(), new AuthSignInterceptor()];
  KelvoNetworkCore.resetInstance();
  KnowledgeNetworkCore.baseUrl = endpoints.mainApiBase;
  KnowledgeNetworkCore.interceptors = [new KelvoAuthInterceptor(), new AuthSignInterceptor()];
  KnowledgeNetworkCore.resetInstance();
}
