/*
 * Connects one meeting controller to React and to the app's navigation. The controller owns the
 * state, and the page subscribes to it and renders from its current snapshot. In the other
 * direction the controller acts through a host object, which gives it toasts, login, routing,
 * events and the saved dialog. Mounting starts the load and the lifecycle listener, and unmounting
 * ends both. The error code, the loaded flag and the note together decide which body is shown and
 * whether the save bar appears.
 */
import { pushDialog } from "@kelvo/assistant/dialogs";
import { Toast } from "@kelvo/kit/utils";
import { appLifecycle, type NavigatorState, useNavigator, useRoute } from "@kelvo/platform";
import { useEffect, useState, useSyncExternalStore } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../../eventbus/note_events";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { DialogUtil } from "../../../utils/kelvo_dialog";
import { ErrorPage } from "../../../widgets/app_themed_widgets";
import { LoadingSkeletonPage } from "../../loading/loading_skeleton_page";
import { MeetingSummaryView } from "../meeting/meeting_summary_view";
import { MeetingNoteView } from "./meeting_note_view";
import { MeetingSaveBar } from "./meeting_save_bar";
import {
  type MeetingHost,
  MeetingSubscriptionController,
  meetingMetadata,
  meetingTitle,
  type SavedDialog,
} from "./meeting_subscription_controller";
import { meetingSubscriptionRequests } from "./meeting_subscription_requests";
import { useShareAudio } from "./share_audio";
import "../note_detail_page.css";
import "./share_note_page.css";
import { userPreferences } from "../../../user_preferences";
import { BackIcon } from "../detail_bar_icons";

/**
 * Pushes the dialog at once and returns a handle to it. The promise in the handle gives true only
 * when viewing was offered and confirmed; the single-button form gives false even when its button
 * is pressed.
 */
function savedDialog(navigator: NavigatorState, message: string, offerView: boolean): SavedDialog {
  let close: (result: true | undefined) => void = () => {};
  let open = true;
  // Taken before the push, because closeIfTop compares against the depth without the dialog.
  const before = navigator.stack.length;
  const closed = pushDialog(navigator, (done) => {
    close = done;
    return DialogUtil.buildKelvoDialog(
      offerView
        ? { title: "已保存", message, cancelText: "知道了", confirmText: "查看笔记" }
        : { title: "已保存", message, isAlert: true, confirmText: "知道了" },
      done,
    );
  }).then((result) => {
    open = false;
    return offerView && result === true;
  });
  return {
    closed,
    closeIfTop: () => {
      // With three routes before, the dialog makes the depth four. A fifth route above it, or an
      // answer already given, makes this return false, so a route that is not the dialog is left
      // alone.
      if (!open || navigator.stack.length !== before + 1) return false;
      close(undefined);
      return true;
    },
  };
}

function useMeetingController(token: string) {
  const navigator = useNavigator();
  const route = useRoute();
  // The state initializer runs once per mount, so later renders keep the same controller together
  // with its loaded state.
  const [controller] = useState(() => {
    const host: MeetingHost = {
      toast: (message) => Toast.show(message),
      isGuest: () => userPreferences.isGuestUser(),
      login: async () => {
        // A failed push is swallowed, so the controller's wait for login ends normally either way.
        await NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
      },
      // Compares route identity, so the same page opened a second time does not count as this one.
      isTop: () => navigator.stack.at(-1) === route,
      openOwnNote: (noteId) =>
        void NavigatorUtils.push(navigator, `/noteDetail?noteId=${encodeURIComponent(noteId)}`, {
          replace: true,
        }).catch(() => {}),
      noteSaved: (noteId) => eventBus.fire(new RefreshNoteEvent(noteId)),
      showSavedDialog: (message, offerView) => savedDialog(navigator, message, offerView),
      goBack: () => NavigatorUtils.goBack(navigator),
    };
    return new MeetingSubscriptionController(token, meetingSubscriptionRequests, host);
  });
  useEffect(() => {
    controller.load();
    // States other than "resumed" all count as background.
    const lifecycle = appLifecycle.instance.changes.listen((state) =>
      controller.setForeground(state === "resumed"),
    );
    return () => {
      lifecycle.cancel();
      controller.close();
    };
  }, [controller]);
  return controller;
}

/** A meeting followed through its subscription link: its summary while it is written, then its note. */
export function MeetingSubscriptionPage({ subscribeToken }: { subscribeToken: string }) {
  const navigator = useNavigator();
  const controller = useMeetingController(subscribeToken);
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const { note } = state;
  // Hooks have to run on every render, so the audio hook is called even while there is no note.
  const audio = useShareAudio(note?.noteId ?? "", note, null);

  let body: React.ReactNode;
  // The order matters: an error hides a note that is still held, and the skeleton remains for the
  // time before the first load has finished.
  if (state.errorCode !== 0)
    body = <ErrorPage errorText={state.errorMessage} retryLabel="重试" onRetry={controller.load} />;
  else if (state.loaded && !note)
    body = (
      <div className="nd-scroll sn-meeting-wait">
        <MeetingSummaryView
          themes={state.summary}
          title={meetingTitle(state.data)}
          subtitle={meetingMetadata(state.data)}
          phase={controller.phase}
          generationProgress={
            typeof state.data.generation_progress === "number" ? state.data.generation_progress : undefined
          }
          onReload={controller.load}
        />
      </div>
    );
  else if (note)
    body = (
      <MeetingNoteView
        note={note}
        state={state}
        controller={controller}
        subscribeToken={subscribeToken}
        audio={audio}
      />
    );
  else body = <LoadingSkeletonPage />;

  return (
    <div className="nd-page sn-page sn-meeting">
      <div className="nd-bar">
        <button
          type="button"
          className="nd-bar__btn"
          aria-label="返回"
          onClick={() => NavigatorUtils.goBack(navigator)}
        >
          <BackIcon />
        </button>
        <span className="nd-bar__space" />
      </div>
      <div className="nd-body">{body}</div>
      {state.loaded && state.errorCode === 0 && <MeetingSaveBar state={state} controller={controller} />}
    </div>
  );
}
