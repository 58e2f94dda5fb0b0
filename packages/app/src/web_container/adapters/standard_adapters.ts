import type { JsAdapter } from "../bridge/command_result";
import { jsActionAdapter } from "./js_action_adapter";
import { jsAgentAdapter, type WebHScrollController } from "./js_agent_adapter";
import { jsLogAdapter, jsUIAdapter, unsupportedAdapters } from "./js_general_adapters";
import { jsInternalAdapter } from "./js_internal_adapter";
import { jsNetworkAdapter } from "./js_network_adapter";
import { jsConfigAdapter, jsJumpAdapter, jsNoteAdapter, jsNotificationAdapter } from "./js_page_adapters";

/** The adapters every page of ours gets first: agent, action, config, UI, jump, log, internal, notification. */
export function commonPageAdapters(bands?: WebHScrollController): JsAdapter[] {
  return [
    jsAgentAdapter(bands),
    jsActionAdapter(),
    jsConfigAdapter(),
    jsUIAdapter(),
    jsJumpAdapter(),
    jsLogAdapter(),
    jsInternalAdapter(),
    jsNotificationAdapter(),
  ];
}

/** The package page's standard adapters, in the order whose later entries win. */
export function standardAdapters(bands?: WebHScrollController): JsAdapter[] {
  return [
    ...commonPageAdapters(bands),
    unsupportedAdapters.captureAction(),
    unsupportedAdapters.compass(),
    unsupportedAdapters.liveAction(),
    unsupportedAdapters.lookAround(),
    unsupportedAdapters.media(),
    unsupportedAdapters.message(),
    jsNetworkAdapter(),
    jsNoteAdapter(),
    unsupportedAdapters.sign(),
  ];
}
