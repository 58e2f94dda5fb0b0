import {
  MODULE_CORE_PROFILE,
  type ModuleDataArgs,
  NetworkCore,
  type StructuredContent,
} from "@kelvo/kit/network";
import { FacilitySlot, type HttpInterceptor } from "@kelvo/platform";

/** The core the module's request classes send through (once its own `KelvoNetworkCore` class). */
export type ModuleNetworkCore = NetworkCore<StructuredContent, ModuleDataArgs>;

/** Installed by the module's network start-up. */
export const KelvoNetworkCore = new FacilitySlot<ModuleNetworkCore>("KelvoNetworkCore (module)");

/** Aims the module's core at `baseUrl` with `interceptors`. */
export function installModuleNetworkCore(baseUrl: string, interceptors: readonly HttpInterceptor[]): void {
  KelvoNetworkCore.install(new NetworkCore({ baseUrl, interceptors, profile: MODULE_CORE_PROFILE }));
}
