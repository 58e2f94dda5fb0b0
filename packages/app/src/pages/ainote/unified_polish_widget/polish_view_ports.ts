/*
 * Connects a result view to the app's services through one object of ports. lookupDriver picks the
 * registry by kind and tags what it finds, and appPolishViewPorts offers that lookup beside the
 * session state, the task table, the retry and the shared memory. The recording services are
 * fetched once when the ports are built, while the retry and the reachability are read at each
 * call.
 */
import type { NavigatorState } from "@kelvo/platform";
import type { PolishDriverSet } from "../../../services/recording/polish/polish_driver_set";
import type { PolishKind } from "../../../services/recording/polish/polish_kind";
import type { RecordingSessionKind } from "../../../services/recording/polish/recording_session_state";
import type { ServiceGraph } from "../../../services/service_graph";
import type { PolishViewPorts, ViewDriver } from "./unified_polish_controller";

/** The current driver of a capture, by the kind of the result view. */
export function lookupDriver(
  polish: PolishDriverSet,
  kind: PolishKind,
  uuid: string,
): ViewDriver | undefined {
  switch (kind) {
    case "normal": {
      const driver = polish.record.get(uuid);
      // A miss stays undefined rather than becoming a tagged object without a driver, so callers
      // can test the result itself.
      return driver && { kind: "normal", driver };
    }
    case "link": {
      const driver = polish.link.get(uuid);
      return driver && { kind: "link", driver };
    }
    case "image": {
      const driver = polish.multiImage.get(uuid);
      return driver && { kind: "image", driver };
    }
    case "meeting":
    case "student":
    case "internal": {
      // These three kinds are also the names of their registries, so the kind indexes the set
      // directly.
      const driver = polish[kind].get(uuid);
      return driver && { kind: "long", driver };
    }
    case "localVideo": {
      const driver = polish.localVideo.get(uuid);
      return driver && { kind: "long", driver };
    }
  }
}

/**
 * A local video follows the "normal" session. Undefined means there is no session to wait for.
 */
const SESSION_OF_KIND: Readonly<Record<PolishKind, RecordingSessionKind | undefined>> = {
  normal: "normal",
  localVideo: "normal",
  meeting: "meeting",
  student: "student",
  internal: "internal",
  image: undefined,
  link: undefined,
};

/** The result view's ports in the app: the registries, the sessions, the task table, the retry, the memory. */
export function appPolishViewPorts(
  navigator: NavigatorState,
  graph: Pick<ServiceGraph, "recording" | "polishViews" | "noteRetry" | "serviceAvailability">,
): PolishViewPorts {
  const recording = graph.recording.get();
  return {
    lookup: (kind, uuid) => lookupDriver(recording.polish, kind, uuid),
    recordingActive: (kind) => {
      const session = SESSION_OF_KIND[kind];
      if (!session) return false;
      const state = recording.sessions.state(session);
      // A paused recording still counts as active; one that is merely stopping does not.
      return state.isRecording || state.isPaused;
    },
    findTask: (uuid) => recording.polish.database.get().findTaskByUuid(uuid),
    retry: (task, uuid, callbacks) => {
      // Fetched when the user retries, so it must be filled by then, not when the ports are built.
      const retry = graph.noteRetry.get();
      return retry.offlineRetryInvoke(retry.pageOf(navigator), task, uuid, false, callbacks.started, {
        onUnavailable: callbacks.onUnavailable,
        shouldStart: callbacks.shouldStart,
      });
    },
    // The wrapper keeps the frame's timestamp argument from reaching run.
    afterFrame: (run) => requestAnimationFrame(() => run()),
    serviceUnreachable: () => graph.serviceAvailability.isUnreachable,
    shown: graph.polishViews,
  };
}
