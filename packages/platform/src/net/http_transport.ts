import { FacilitySlot } from "../facilities/facility_slot";
import type { HttpRequest, HttpResponse } from "./http_types";
import type { PreparedBody } from "./prepared_body";

export { type PreparedBody, prepareBody, wireHeaders } from "./prepared_body";

/** Sends one prepared request and resolves with any answer, whatever its status. */
export interface HttpTransport {
  send(request: HttpRequest, url: URL, body: PreparedBody): Promise<HttpResponse>;
}

const slot = new FacilitySlot<HttpTransport>("httpTransport");

/** The transport of clients that were given none, installed by the composition root. */
export const httpTransports = {
  install(transport: HttpTransport): void {
    slot.install(transport);
  },
  current(): HttpTransport {
    return slot.instance;
  },
  /** Tests: stands in until `reset`. */
  override(transport: HttpTransport): void {
    slot.override(transport);
  },
  reset(): void {
    slot.reset();
  },
};
