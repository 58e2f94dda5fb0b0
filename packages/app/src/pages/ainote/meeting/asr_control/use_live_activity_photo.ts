/*
 * Turns taps on the live activity into camera photos for the running recording. The hook feeds tap
 * events and app lifecycle changes to a LiveActivityPhoto, which gets the page's state through
 * callbacks and calls back to take the photo. That last step checks the picture limit before the
 * camera is opened.
 */
import { appLifecycle, type NavigatorState } from "@kelvo/platform";
import { useEffect, useRef } from "react";
import { eventBus } from "../../../../eventbus/event_bus";
import { LiveActivityTapEvent } from "../../../../eventbus/live_recording_events";
import { useServiceGraph } from "../../../../provider/service_graph_context";
import type { GroupRecordSession } from "../../../../services/recording/session/group_record_session";
import { LocalFilesUtil } from "../../../../state/recording/local_files_util";
import {
  type AttachmentCaptureServices,
  recordingAttachmentCapture,
  showToast,
} from "../attachments/recording_attachment_capture";
import { LiveActivityPhoto } from "./live_activity_photo";

/** The camera path of "拍重点" for the running recording, within the recording's picture limit. */
async function cameraPhoto(
  services: AttachmentCaptureServices,
  navigator: NavigatorState,
  session: GroupRecordSession,
  onStored: () => void,
): Promise<void> {
  // The uuid and position are taken before the first await, so the photo belongs to the moment of
  // the call: 65 seconds into the recording gives 65,000 ms.
  const uuid = session.uuid;
  const offsetMs = session.seconds * 1000;
  const max = LocalFilesUtil.getTimelineMaxImages();
  const photos = (await LocalFilesUtil.getAttachmentsByUuid(uuid)).filter(
    (item) => item.markType === "photo",
  );
  // Only photos count towards the limit, not notes or documents. Reaching it exactly already
  // refuses another one.
  if (photos.length >= max) {
    showToast(`最多支持添加 ${max} 张图片`);
    return;
  }
  await recordingAttachmentCapture(services).handleCamera(navigator, uuid, offsetMs, onStored);
}

/** The meeting page takes a photo when the live-activity surface's photo action is tapped. */
export function useLiveActivityPhoto(options: {
  enabled: boolean;
  session: GroupRecordSession;
  navigator: NavigatorState | undefined;
  shown: () => boolean;
  onStored: () => void;
}): void {
  const graph = useServiceGraph();
  // The ref is refreshed on every render, so the long-lived callbacks below see the current
  // session and navigator, although the effect runs again only when enabled changes.
  const latest = useRef({ ...options, graph });
  latest.current = { ...options, graph };
  useEffect(() => {
    if (!options.enabled) return;
    const photo = new LiveActivityPhoto({
      nowMs: () => Date.now(),
      shown: () => latest.current.shown(),
      recording: () => latest.current.session.isProcessing,
      // A lifecycle state that is not known yet counts as being in the foreground.
      foreground: () => (appLifecycle.instance.state ?? "resumed") === "resumed",
      afterFrame: (run) => requestAnimationFrame(() => run()),
      takePhoto: () => {
        const { navigator, session, onStored } = latest.current;
        if (navigator) void cameraPhoto(latest.current.graph, navigator, session, onStored);
      },
    });
    const taps = eventBus.on(LiveActivityTapEvent).listen((event) => photo.tap(event.action));
    const changes = appLifecycle.instance.changes.listen((state) => state === "resumed" && photo.resumed());
    // Both subscriptions end when the hook is disabled or the page unmounts, so later taps no
    // longer reach this instance.
    return () => {
      taps.cancel();
      changes.cancel();
    };
  }, [options.enabled]);
}
