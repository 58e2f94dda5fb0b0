/*
 * Reads and saves the journal's options, with one promise for each call. The operations share one
 * helper, which places their name under the journal path and settles the promise from the network
 * core's callbacks. A refusal rejects with an exception that holds a code and a text, while a
 * successful answer that is no JSON object resolves as an empty one.
 */
import { Method } from "@kelvo/kit/network";
import { isJsonObject, type JsonObject } from "@kelvo/platform";
import { KelvoNetworkCore } from "../network/module_network_core";
import { ravoUrl } from "./ravo_url";

/** A failed journal request: the service's code (0 when it did not answer) and a text to show. */
export class JournalApiException extends Error {
  override readonly name = "JournalApiException";

  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export interface GenerationPlan {
  enabled?: boolean;
  /** Times of day such as "18:00". */
  daily?: string;
  weekly?: string;
  monthly?: string;
}

function request(method: Method, name: string, body?: JsonObject): Promise<JsonObject> {
  return new Promise((resolve, reject) => {
    // The catch at the end passes on a rejection of the core's own promise; once a callback has
    // settled the outer promise it has no effect.
    KelvoNetworkCore.instance
      .requestData(
        method,
        ravoUrl(`/app/v1/journal/${name}`),
        (serverError, code, message) =>
          reject(new JournalApiException(serverError ? code : 0, message || "加载失败")),
        (content) => resolve(isJsonObject(content) ? content : {}),
        body === undefined ? {} : { params: body },
      )
      .catch(reject);
  });
}

/** The journal's settings, reminder, generation plan and the content it includes. */
export const RequestJournal = {
  fetchSettings: (): Promise<JsonObject> => request(Method.get, "settings"),

  saveReminder: (enabled: boolean): Promise<JsonObject> => request(Method.post, "reminder", { enabled }),

  /** Only the members given are sent. */
  saveGenerationPlan(plan: GenerationPlan): Promise<JsonObject> {
    const body: JsonObject = {};
    if (plan.enabled !== undefined) body.enabled = plan.enabled;
    // Each time is wrapped in an object of its own: daily "18:00" is sent as
    // {"daily":{"generate_time":"18:00"}}. The check is against undefined, so an empty text is
    // still sent.
    for (const period of ["daily", "weekly", "monthly"] as const) {
      const time = plan[period];
      if (time !== undefined) body[period] = { generate_time: time };
    }
    return request(Method.post, "generation_plan", body);
  },

  fetchInclusionScope: (): Promise<JsonObject> => request(Method.get, "inclusion_scope"),

  saveInclusionScope(noteGroups: readonly string[], zefra: readonly string[]): Promise<JsonObject> {
    // Both keys are sent even when a list is empty.
    return request(Method.post, "inclusion_scope", { note_groups: [...noteGroups], zefra: [...zefra] });
  },
};
