/*
 * Sends the voice card and live broadcast requests and hands their content to callbacks or
 * promises. Most calls go through requestData, which delivers the reply's content. getBySn instead
 * takes the raw body from requestNetwork and opens the envelope itself. Errors differ by method:
 * the device list rejects, the card actions call onFailure, and the live lookup resolves to
 * undefined.
 */
import { type DataFailureCallback, Method, mapContent } from "@kelvo/kit/network";
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { RecommendLiveInfo } from "../entities/assistant/recommend_live_info";
import { KelvoNetworkCore } from "../network/module_network_core";
import type { ContentCallback } from "./content_callbacks";
import { RequestConfig } from "./request_config";

/**
 * Gives a path without a host, unlike getBySn and fetchInfo, which put the ravo host in front of
 * theirs.
 */
const devicesPath = (path: string) => `/voicenotes/mind/app/v1/devices${path}`;

/**
 * Shared by the pre-check, bind and unbind calls. The same onFailure goes to the request and to
 * mapContent, so the caller has one place to handle errors from either.
 */
function post(path: string, body: JsonObject, onSuccess: ContentCallback, onFailure: DataFailureCallback) {
  return KelvoNetworkCore.instance.requestData(
    Method.post,
    path,
    onFailure,
    mapContent(onSuccess, onFailure),
    {
      params: body,
    },
  );
}

/** The user's voice cards: the bound list, the bind pre-check, bind, unbind, a serial number's product. */
export const RequestVoiceCard = {
  /** The bound cards; fails with the failure message. */
  fetchDevices(): Promise<JsonValue[]> {
    // The failure callback's flag and code are dropped; only its message survives in the Error.
    // The final catch passes on a rejection of the request itself.
    return new Promise((resolve, reject) => {
      KelvoNetworkCore.instance
        .requestData(
          Method.get,
          devicesPath(""),
          (_serverError, _code, message) => reject(new Error(message)),
          (content) => {
            const items = isJsonObject(content) ? content.items : undefined;
            // Content without a proper list resolves to [], so a caller can't tell it from a user
            // with no cards.
            resolve(Array.isArray(items) ? items : []);
          },
        )
        .catch(reject);
    });
  },

  bindPreCheck(
    encryptedSn: string,
    onSuccess: ContentCallback,
    onFailure: DataFailureCallback,
  ): Promise<void> {
    return post(devicesPath("/bind/pre-check"), { encrypted_sn: encryptedSn }, onSuccess, onFailure);
  },

  // The params are sent as the request body unchanged, so the caller is responsible for their
  // keys.
  bindDevice(params: JsonObject, onSuccess: ContentCallback, onFailure: DataFailureCallback): Promise<void> {
    return post(devicesPath("/bind"), params, onSuccess, onFailure);
  },

  unbindDevice(
    encryptedSn: string,
    macAddress: string,
    onSuccess: ContentCallback,
    onFailure: DataFailureCallback,
  ): Promise<void> {
    return post(
      devicesPath("/unbind"),
      { encrypted_sn: encryptedSn, mac_address: macAddress },
      onSuccess,
      onFailure,
    );
  },

  // The first argument of onFailure tells the causes apart: true for an error reported in the
  // envelope, false for a transport failure or a reply that can't be read.
  getBySn(sn: string, onSuccess: ContentCallback, onFailure: DataFailureCallback): Promise<void> {
    return KelvoNetworkCore.instance.requestNetwork(
      Method.post,
      `${RequestConfig.getRavoHost()}/shop/mind/app/v1/hardware/recorder/get_by_sn`,
      (code, message) => onFailure(false, code, message),
      (body) => {
        // Declared outside the try so that onSuccess runs after it. An exception thrown by the
        // caller's own callback is then not reported as an unreadable reply.
        let content: JsonObject;
        try {
          const reply = decodeJson(body);
          if (!isJsonObject(reply) || !isJsonObject(reply.h)) throw new Error("the reply has no envelope");
          const { c: code, e: message } = reply.h;
          // Only the number 0 is success. An error with code "9" and message 7 is reported as 0
          // and "", since the callback needs a number and a string.
          if (code !== 0) {
            onFailure(true, typeof code === "number" ? code : 0, typeof message === "string" ? message : "");
            return;
          }
          // A list or null is refused here, because onSuccess is meant to receive an object.
          if (!isJsonObject(reply.c)) throw new Error("the content is not an object");
          content = reply.c;
        } catch (error) {
          onFailure(false, 0, error instanceof Error ? error.message : String(error));
          return;
        }
        onSuccess(content);
      },
      { params: { sns: [sn] } },
    );
  },
};

/** The live broadcasts of the recommendation card. */
export const RequestLive = {
  /** None for a blank id and on any failure. */
  fetchInfo(liveId: string): Promise<RecommendLiveInfo | undefined> {
    const id = liveId.trim();
    // Answers at once, without a request, when nothing is left after trimming.
    if (id === "") return Promise.resolve(undefined);
    // A failed request, a rejected one and content that is not an object all resolve to undefined,
    // so the card can treat them alike. The reason is not passed on.
    return new Promise((resolve) => {
      KelvoNetworkCore.instance
        .requestData(
          Method.get,
          `${RequestConfig.getRavoHost()}/zfbrain/zudoza/app/v1/live/info`,
          () => resolve(undefined),
          (content) =>
            resolve(isJsonObject(content) ? RecommendLiveInfo.fromJson({ ...content }) : undefined),
          { queryParameters: { live_id: id } },
        )
        .catch(() => resolve(undefined));
    });
  },
};
