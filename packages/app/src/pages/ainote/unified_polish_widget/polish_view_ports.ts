import type { NavigatorState } from "@kelvo/platform";
import { DatabaseManager } from "../../../database/database_manager";
import { serviceAvailability } from "../../../network/service_availability";
import { LinkPolishSingleton } from "../../../services/recording/polish/link_polish";
import { LocalVideoRecordPolishSingleton } from "../../../services/recording/polish/local_video_record_polish";
import { longRecordingDrivers } from "../../../services/recording/polish/long_recording_drivers";
import { MultiImagePolishSingleton } from "../../../services/recording/polish/multi_image_polish";
import type { PolishKind } from "../../../services/recording/polish/polish_kind";
import { noteRetry } from "../../../services/recording/polish/polish_retry_setup";
import { RecordPolishSingleton } from "../../../services/recording/polish/record_polish";
import {
  type RecordingSessionKind,
  recordingSessions,
} from "../../../services/recording/polish/recording_session_state";
import type { PolishViewPorts, ViewDriver } from "./unified_polish_controller";

/** The current driver of a capture, by the kind of the result view. */
export function lookupDriver(kind: PolishKind, uuid: string): ViewDriver | undefined {
  switch (kind) {
    case "normal": {
      const driver = RecordPolishSingleton.instance.get(uuid);
      return driver && { kind: "normal", driver };
    }
    case "link": {
      const driver = LinkPolishSingleton.instance.get(uuid);
      return driver && { kind: "link", driver };
    }
    case "image": {
      const driver = MultiImagePolishSingleton.instance.get(uuid);
      return driver && { kind: "image", driver };
    }
    case "meeting":
    case "student":
    case "internal": {
      const driver = longRecordingDrivers(kind).get(uuid);
      return driver && { kind: "long", driver };
    }
    case "localVideo": {
      const driver = LocalVideoRecordPolishSingleton.instance.get(uuid);
      return driver && { kind: "long", driver };
    }
  }
}

const SESSION_OF_KIND: Readonly<Record<PolishKind, RecordingSessionKind | undefined>> = {
  normal: "normal",
  localVideo: "normal",
  meeting: "meeting",
  student: "student",
  internal: "internal",
  image: undefined,
  link: undefined,
};

/** The result view's ports in the app: the registries, the sessions, the task table and the retry. */
export function appPolishViewPorts(navigator: NavigatorState): PolishViewPorts {
  return {
    lookup: lookupDriver,
    recordingActive: (kind) => {
      const session = SESSION_OF_KIND[kind];
      if (!session) return false;
      const state = recordingSessions.state(session);
      return state.isRecording || state.isPaused;
    },
    findTask: (uuid) => DatabaseManager.instance.findTaskByUuid(uuid),
    retry: (task, uuid, callbacks) =>
      noteRetry().offlineRetryInvoke(noteRetry().pageOf(navigator), task, uuid, false, callbacks.started, {
        onUnavailable: callbacks.onUnavailable,
        shouldStart: callbacks.shouldStart,
      }),
    afterFrame: (run) => requestAnimationFrame(() => run()),
    serviceUnreachable: () => serviceAvailability.isUnreachable,
  };
}
