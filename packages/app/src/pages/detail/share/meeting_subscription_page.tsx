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
import { NoteDetailMarkdownWidget } from "../markdown/note_detail_markdown_widget";
import { openPhotoViewer } from "../markdown/photo_viewer";
import { MeetingPreviewContent } from "../meeting/meeting_preview_content";
import { MeetingSummaryView } from "../meeting/meeting_summary_view";
import { createdTimeLabel, stripSpanTags } from "../note_detail_content_rules";
import { NoteSmartSummaryWidget } from "../summary/note_smart_summary_widget";
import { ExpandableTagList } from "../widget/expandable_tag_list";
import {
  type MeetingHost,
  MeetingSubscriptionController,
  meetingMetadata,
  meetingTitle,
  type SavedDialog,
} from "./meeting_subscription_controller";
import { meetingSubscriptionRequests } from "./meeting_subscription_requests";
import { ShareAttachmentCard, useShareAudio } from "./share_audio";
import "../note_detail_page.css";
import { shareTagNames } from "./share_tag_items";
import "./share_note_page.css";
import { userPreferences } from "../../../user_preferences";
import { BackIcon } from "../detail_bar_icons";

function savedDialog(navigator: NavigatorState, message: string, offerView: boolean): SavedDialog {
  let close: (result: true | undefined) => void = () => {};
  let open = true;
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
      if (!open || navigator.stack.length !== before + 1) return false;
      close(undefined);
      return true;
    },
  };
}

function useMeetingController(token: string) {
  const navigator = useNavigator();
  const route = useRoute();
  const [controller] = useState(() => {
    const host: MeetingHost = {
      toast: (message) => Toast.show(message),
      isGuest: () => userPreferences.isGuestUser(),
      login: async () => {
        await NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
      },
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
  const noteId = note?.noteId ?? "";
  const audio = useShareAudio(noteId, note, null);

  const seek = (ms: number) => {
    if (!note || note.attachments.length === 0) return;
    void audio.seekMs(noteId, ms);
  };

  let body: React.ReactNode;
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
  else if (note) {
    body = (
      <div className="nd-scroll">
        <div className="nd-header">
          <div className="nd-title">{note.title !== "" ? note.title : "无标题"}</div>
          <div className="nd-meta">
            <span className="sn-created">{`创建时间  ${createdTimeLabel(note.createdAt)}`}</span>
            {state.hostName ? <span className="nd-pill">{`来自 ${state.hostName}`}</span> : null}
          </div>
          {/* the meeting's user tags stay with its host; its knowledge base and shelf show */}
          {shareTagNames(note, { withUserTags: false }).length > 0 && (
            <div className="nd-tags">
              <ExpandableTagList names={shareTagNames(note, { withUserTags: false })} />
            </div>
          )}
          <ShareAttachmentCard
            note={note}
            audio={audio}
            onImage={(url) => openPhotoViewer({ urls: [url], index: 0 })}
          />
        </div>
        <div className="nd-tabs" role="tablist">
          {state.tabs.map((item, index) => (
            <button
              key={item.type}
              type="button"
              role="tab"
              aria-selected={index === state.selectedIndex}
              className={index === state.selectedIndex ? "nd-tab nd-tab--on" : "nd-tab"}
              onClick={() => controller.select(index)}
            >
              {item.name}
            </button>
          ))}
        </div>
        <div className="nd-tab-view" style={{ paddingBottom: 160 }}>
          {state.tabs.map((item, index) =>
            item.type === "note" ? (
              <div key={item.type} hidden={index !== state.selectedIndex} role="tabpanel">
                <div className="nd-summary">
                  <NoteSmartSummaryWidget
                    markdown={item.content}
                    markdownBuilder={(text) => (
                      <NoteDetailMarkdownWidget markdown={stripSpanTags(text)} isCanEdit={false} />
                    )}
                    paddingBottom={160}
                  />
                </div>
              </div>
            ) : (
              <div key={item.type} hidden={index !== state.selectedIndex} role="tabpanel">
                <MeetingPreviewContent
                  key={`${subscribeToken}:${item.type}`}
                  subscribeToken={subscribeToken}
                  noteType={note.noteType}
                  noteId={noteId}
                  timelineVersion={note.timelineVersion ?? 1}
                  isMarkTab={item.type === "mark"}
                  isActive={index === state.selectedIndex}
                  onError={controller.handleError}
                  onSeek={seek}
                />
              </div>
            ),
          )}
        </div>
      </div>
    );
  } else body = <LoadingSkeletonPage />;

  const button = controller.button;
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
      {state.loaded && state.errorCode === 0 && (
        <div className="sn-meeting-bottom">
          {state.refreshFailed && (
            <div className="sn-meeting-strip" role="alert">
              <span>状态加载失败，点击重试</span>
              <button type="button" className="sn-meeting-strip__retry" onClick={controller.load}>
                重试
              </button>
            </div>
          )}
          <div className="sn-meeting-footer">{controller.footer}</div>
          <button
            type="button"
            className="sn-meeting-save"
            aria-disabled={button.disabled}
            style={{ opacity: button.disabled ? 0.5 : 1 }}
            onClick={controller.press}
          >
            {!button.owned && !state.saving && (
              <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden>
                <path
                  d="M6 3h12v18l-6-4-6 4zM12 7v6M9 10h6"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="1.8"
                  strokeLinejoin="round"
                />
              </svg>
            )}
            {button.label}
          </button>
        </div>
      )}
    </div>
  );
}
