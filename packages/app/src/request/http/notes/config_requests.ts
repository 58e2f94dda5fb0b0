import { Method } from "@kelvo/kit/network";
import { debugLog, decodeJson, encodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { SpUtil } from "../../../utils/sp_util";
import { CONFIG_CACHE_KEY } from "./config_cache_key";
import { contentObject, runNoteRequest } from "./request_frame";
import type { ServiceConfigStore } from "./service_config";

/**
 * How a refresh ended: the service's delivery applied, the kept copy applied in its place, or
 * nothing applied (the service's failure, or a delivery with a bad value).
 */
export type ConfigRefresh =
  | { readonly applied: "service" | "kept" }
  | {
      readonly applied: "none";
      readonly serverError: boolean;
      readonly code: number;
      readonly message: string;
    };

/** The service configuration: fetch, keep the last good copy, apply. */
export const ConfigRequests = {
  /**
   * Applies a configuration object to the app's configuration. The whole object is checked first;
   * a value of the wrong type throws and nothing changes.
   */
  saveGlobalConst(store: ServiceConfigStore, config: JsonObject): void {
    store.apply(config, KelvoNetworkCore.instance.device.current().appVersion);
  },

  /**
   * Refreshes `store` from the service and keeps the delivery; when the service fails, the kept copy
   * applies instead. An unusable delivery applies nothing.
   */
  async refreshServiceConfig(store: ServiceConfigStore): Promise<ConfigRefresh> {
    const outcome = await runNoteRequest({
      method: Method.get,
      path: "/voicenotes/mind/app/v1/normal/check",
      query: {},
      read: (content) => {
        const config = contentObject(content);
        ConfigRequests.saveGlobalConst(store, config);
        return config;
      },
    });
    if (outcome.ok) {
      ConfigRequests._saveConfigInfoCache(outcome.result);
      return { applied: "service" };
    }
    if (outcome.kind !== "malformed" && ConfigRequests.applyKeptServiceConfig(store))
      return { applied: "kept" };
    return {
      applied: "none",
      serverError: outcome.serverError,
      code: outcome.code,
      message: outcome.message,
    };
  },

  /** Applies the kept copy; false when there is no usable copy. */
  applyKeptServiceConfig(store: ServiceConfigStore): boolean {
    const text = SpUtil.getString(CONFIG_CACHE_KEY);
    if (text === "") return false;
    try {
      const decoded = decodeJson(text);
      if (!isJsonObject(decoded)) return false;
      ConfigRequests.saveGlobalConst(store, decoded);
    } catch (error) {
      debugLog(`[RequestNote] kept configuration unusable: ${String(error)}`);
      return false;
    }
    return true;
  },

  _saveConfigInfoCache(config: JsonObject): void {
    try {
      SpUtil.putString(CONFIG_CACHE_KEY, encodeJson(config));
    } catch (error) {
      debugLog(`[RequestNote] configuration not kept: ${String(error)}`);
    }
  },
};
