import { Method } from "@kelvo/kit/network";
import { debugLog, decodeJson, encodeJson, isJsonObject, type JsonObject } from "@kelvo/platform";
import { KelvoNetworkCore } from "../../../network/kelvo_network_core";
import { SpUtil } from "../../../utils/sp_util";
import { contentObject, type FailureCallback, runNoteRequest } from "./request_frame";
import type { ServiceConfigStore } from "./service_config";

export const CONFIG_CACHE_KEY = "config_info_cache_v1";

/** Where a configuration handed to a caller came from. */
export interface ConfigDelivery {
  fromCache: boolean;
}

export type ConfigSuccessCallback = (config: JsonObject, delivery: ConfigDelivery) => void;

async function _runConfigInfo(
  store: ServiceConfigStore,
  onSuccess: ConfigSuccessCallback,
  onFailure: FailureCallback,
): Promise<void> {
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
  try {
    if (outcome.ok) {
      ConfigRequests._saveConfigInfoCache(outcome.result);
      onSuccess(outcome.result, { fromCache: false });
    } else if (outcome.kind === "malformed" || !ConfigRequests._applyConfigInfoCache(store, onSuccess)) {
      onFailure(outcome.serverError, outcome.code, outcome.message);
    }
  } catch (error) {
    debugLog(`[RequestNote] configInfo callback failed: ${String(error)}`);
  }
}

/** The service configuration: fetch, keep the last good copy, apply. */
export const ConfigRequests = {
  /**
   * Applies a configuration object to the app's configuration. The whole object is checked first;
   * a value of the wrong type throws and nothing changes.
   */
  saveGlobalConst(store: ServiceConfigStore, config: JsonObject): void {
    store.apply(config, KelvoNetworkCore.instance.device.current().appVersion);
  },

  /** Refreshes `store` from the service, or from the kept copy when the service fails; returns at once. */
  refreshServiceConfig(store: ServiceConfigStore): void {
    void _runConfigInfo(
      store,
      () => {},
      () => {},
    );
  },

  /** Fetches the configuration; returns at once. An unusable answer falls back to the kept copy. */
  configInfo(
    store: ServiceConfigStore,
    onSuccess: ConfigSuccessCallback,
    onFailure: FailureCallback,
  ): Promise<void> {
    void _runConfigInfo(store, onSuccess, onFailure);
    return Promise.resolve();
  },

  /** Applies the kept copy and hands it to the callback; false when there is no usable copy. */
  _applyConfigInfoCache(store: ServiceConfigStore, onSuccess: ConfigSuccessCallback): boolean {
    const text = SpUtil.getString(CONFIG_CACHE_KEY);
    if (text === "") return false;
    let config: JsonObject;
    try {
      const decoded = decodeJson(text);
      if (!isJsonObject(decoded)) return false;
      ConfigRequests.saveGlobalConst(store, decoded);
      config = decoded;
    } catch (error) {
      debugLog(`[RequestNote] kept configuration unusable: ${String(error)}`);
      return false;
    }
    onSuccess(config, { fromCache: true });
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
