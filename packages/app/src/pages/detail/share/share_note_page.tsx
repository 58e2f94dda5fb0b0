import { KelvoType, Toast } from "@kelvo/kit/utils";
import { loading, systemServices, useNavigator, useRouteVisible } from "@kelvo/platform";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { buildSettings } from "../../../app_settings";
import { eventBus } from "../../../eventbus/event_bus";
import { RefreshNoteEvent } from "../../../eventbus/note_events";
import { RequestNote, requestNote } from "../../../request/http/notes/request_note";
import { RequestKnowledge } from "../../../request/http/request_knowledge";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { NoteUtil } from "../../../utils/note_util";
import { ErrorPage } from "../../../widgets/app_themed_widgets";
import { BackToTopWidget } from "../../../widgets/back_to_top_widget";
import { EmptyPage } from "../../../widgets/empty_page";
import { BottomMenuByItemWidget } from "../../dialog_sheet/note_more_sheet";
import { NoteItem } from "../../home/notelist/note_item_widget";
import { LoadingSkeletonPage } from "../../loading/loading_skeleton_page";
import { NoteImageViewer } from "../image_viewer/note_image_viewer";
import { NoteDetailMarkdownWidget } from "../markdown/note_detail_markdown_widget";
import { openPhotoViewer } from "../markdown/photo_viewer";
import { DetailImage } from "../markdown/same_widget";
import { createdTimeLabel, extractImageUrl, noteGallery, stripSpanTags } from "../note_detail_content_rules";
import type { TabItem } from "../note_detail_tabs";
import { NoteOriginalTextWidget } from "../original_text/note_original_text_widget";
import { NoteSmartSummaryWidget } from "../summary/note_smart_summary_widget";
import { ExpandableTagList } from "../widget/expandable_tag_list";
import { QuickNoteWidget } from "../widget/note_small_views";
import { ShareAttachmentCard, seekLinkSeconds, topicLinkAlias, useShareAudio } from "./share_audio";
import { openSharedChild } from "./share_child_tap";
import { ShareNoteController } from "./share_note_controller";
import { sharedChildNotes, sharedNoteDetail } from "./share_note_requests";
import { shareTagNames } from "./share_tag_items";
import "../note_detail_page.css";
import "./share_note_page.css";
import { userPreferences } from "../../../user_preferences";
import { BackIcon, MoreIcon, ShareIcon } from "../detail_bar_icons";

/** The outer scroll offset from which the back-to-top button shows. */
const BACK_TO_TOP_FROM = 100;

/** True for no text, or a sentence list that holds no sentence; text that is not JSON has content. */
export function isOriginalContentEmpty(text: string | null | undefined): boolean {
  if (!text) return true;
  try {
    const json = JSON.parse(text) as unknown;
    if (json && typeof json === "object" && !Array.isArray(json)) {
      const list = (json as { sentence_list?: unknown }).sentence_list;
      return Array.isArray(list) && list.length === 0;
    }
  } catch {
    return false;
  }
  return false;
}

function useShareController(props: { noteId: string; shareId: string }) {
  const navigator = useNavigator();
  const [controller] = useState(
    () =>
      new ShareNoteController(
        props,
        {
          shared: sharedNoteDetail,
          byId: (noteId) => requestNote.noteDetail(noteId),
          children: sharedChildNotes,
          original: (shareId, optimized) => requestNote.shareNoteOriginal(shareId, { showOptAsr: optimized }),
          save: async (shareId) => {
            const outcome = await requestNote.saveShareNote(shareId);
            if (!outcome.ok) return outcome;
            const id = outcome.result.note_id;
            return { ok: true, result: typeof id === "string" || typeof id === "number" ? String(id) : "" };
          },
        },
        {
          toast: (message, durationMs) => Toast.show(message, { duration: durationMs }),
          openOwnNote: (noteId) =>
            void NavigatorUtils.push(navigator, `/noteDetail?noteId=${encodeURIComponent(noteId)}`, {
              replace: true,
            }).catch(() => {}),
          isGuest: () => userPreferences.isGuestUser(),
          login: async () => {
            await NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
          },
          noteSaved: (noteId) => {
            void NavigatorUtils.push(navigator, `/noteDetail?noteId=${encodeURIComponent(noteId)}`, {
              replace: true,
            }).catch(() => {});
            eventBus.fire(new RefreshNoteEvent(noteId));
          },
        },
      ),
  );
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  return controller;
}

/** A note somebody shared: read-only, with its material, appended notes and a save to one's own notes. */
export function ShareNotePage(props: { noteId: string; topicId: string; shareId: string }) {
  const navigator = useNavigator();
  const controller = useShareController(props);
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const { note, original } = state;
  const noteId = note?.noteId ?? props.noteId;
  const audio = useShareAudio(noteId, note, original);
  const shown = useRouteVisible();
  const scroller = useRef<HTMLDivElement>(null);
  const [scrolledDown, setScrolledDown] = useState(false);

  const onShare = () => {
    if (!note) return;
    loading.instance.show("获取分享信息...");
    void new RequestNote().getShareInfo(
      note.shareId,
      props.topicId,
      async (info) => {
        loading.instance.dismiss();
        const { ShareNoteWidget } = await import("../widget/share_note_widget");
        void ShareNoteWidget.open(navigator, note, info, state.authorName ?? "");
      },
      (_server, _code, message) => {
        Toast.show(`获取分享信息失败: ${message}`);
        loading.instance.dismiss();
      },
    );
  };

  const onMore = async () => {
    if (!note) return;
    const picked = await BottomMenuByItemWidget.showBottomMenuByItem(navigator, note, {
      entryName: "右上角更多按钮",
      isShare: true,
      authorName: state.authorName ?? "",
    });
    if (picked?.action !== "copy") return;
    await systemServices.instance.clipboard
      .setText(NoteUtil.convertCopyContent(note.content, note.title, note.refContent))
      .catch(() => {});
    Toast.show("已复制");
  };

  const markdown = (text: string) => (
    <div>
      <NoteDetailMarkdownWidget
        markdown={stripSpanTags(text)}
        isCanEdit={false}
        imgBuilder={(url) => {
          // body pictures show the note's own thumbnail and open among the note's pictures
          const small = note?.smallImages ?? [];
          const shown = extractImageUrl(url, small);
          return (
            <button
              type="button"
              className="nd-image"
              onClick={() => {
                const gallery = noteGallery(small, url);
                openPhotoViewer(gallery.urls.length > 0 ? gallery : { urls: [shown], index: 0 });
              }}
            >
              <DetailImage source={shown} />
            </button>
          );
        }}
        onLinkTap={(href) => {
          if (href === "") return;
          if (href.includes("kelvo.seek")) {
            const seconds = seekLinkSeconds(href);
            void audio.seekMs(noteId, seconds === null ? null : seconds * 1000);
            return;
          }
          const webPage = () => void NavigatorUtils.goWebViewPage(navigator, "", href).catch(() => {});
          const alias = topicLinkAlias(href, [
            buildSettings.production.webSiteBase,
            buildSettings.development.webSiteBase,
          ]);
          if (alias === null) return webPage();
          loading.instance.show("获取知识库详情....");
          void new RequestKnowledge().topicInfo(
            alias,
            (info) => {
              loading.instance.dismiss();
              const id = info.id;
              if (typeof id !== "string" && typeof id !== "number") return webPage();
              void NavigatorUtils.push(navigator, "/knowledgeDetailPage", {
                arguments: { topicId: String(id) },
              }).catch(() => {});
            },
            () => {
              loading.instance.dismiss();
              webPage();
            },
          );
        }}
      />
    </div>
  );

  const tabView = (item: TabItem) => {
    if (!note) return null;
    switch (item.type) {
      case "original":
        return isOriginalContentEmpty(original?.content) ? (
          <EmptyPage topOffset={60} />
        ) : (
          <NoteOriginalTextWidget
            content={original?.content ?? ""}
            noteType={note.noteType}
            noteId={note.noteId}
            resources={original?.resources ?? []}
            scrollable={false}
            isCanEdit={false}
            fromShare
            shareId={note.shareId || props.shareId}
            sheets={{
              speakerFilter: async (request) => {
                const { SpeakerFilterSheet } = await import("../sheets/speaker_filter_sheet");
                return SpeakerFilterSheet.show(navigator, request);
              },
            }}
            paddingBottom={160}
            originalEntity={original ?? undefined}
            optimizedEntity={state.optimized?.content ? state.optimized : undefined}
            timelineVersion={1}
            onPlayFrom={(ms) => void audio.seekMs(noteId, ms)}
            onRefreshOriginal={() => controller.refreshOriginal()}
            onLoadOptimized={() => controller.loadOptimized()}
            onFindMatchesChanged={() => {}}
          />
        );
      case "quickNote":
        return (
          <QuickNoteWidget
            noteOriginal={original ?? undefined}
            onRefresh={() => controller.refreshOriginal()}
            noteId={note.noteId}
            canEdit={false}
          />
        );
      case "appendNote":
        return state.childNotes.length === 0 ? (
          <EmptyPage text="暂无追加笔记" topOffset={50} />
        ) : (
          <div className="nd-children">
            {state.childNotes.map((child) => (
              // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the card's own buttons keep their taps; the rest of the card opens the child
              <div
                key={child.noteId}
                className="sn-child"
                onClick={() => openSharedChild(navigator, child, props.topicId)}
              >
                <NoteItem note={child} inNoteDetail topicId={props.topicId || "0"} />
              </div>
            ))}
          </div>
        );
      case "note":
        return KelvoType.isAudioNoteExtNormal(note.noteType) ? (
          <div className="nd-summary">
            <NoteSmartSummaryWidget
              markdown={item.content}
              markdownBuilder={(text) => markdown(text)}
              paddingBottom={160}
            />
          </div>
        ) : (
          <div className="nd-content">
            <div className="nd-markdown">{markdown(item.content)}</div>
            {note.refContent !== "" && <div className="sn-ref">{note.refContent}</div>}
          </div>
        );
      default:
        return <div className="nd-markdown">{markdown(item.content)}</div>;
    }
  };

  let body: React.ReactNode;
  if (note && original) {
    const tags = shareTagNames(note, { withUserTags: true });
    body = (
      <div
        className="nd-scroll"
        ref={scroller}
        onScroll={(event) => setScrolledDown(event.currentTarget.scrollTop >= BACK_TO_TOP_FROM)}
      >
        <div className="nd-header">
          {(note.noteType === "img_text" || note.noteType === "book") && note.attachments.length > 0 && (
            <div className="nd-header__images">
              <NoteImageViewer items={note.attachments.map((attachment) => ({ source: attachment.url }))} />
            </div>
          )}
          <div className="nd-title">{note.title !== "" ? note.title : "无标题"}</div>
          <div className="nd-meta">
            <span className="sn-created">{`创建时间  ${createdTimeLabel(note.createdAt)}`}</span>
            {state.authorName ? <span className="nd-pill">{`来自 ${state.authorName}`}</span> : null}
          </div>
          {tags.length > 0 && (
            <div className="nd-tags">
              <ExpandableTagList names={tags} />
            </div>
          )}
          {note.noteType !== "img_text" && note.noteType !== "book" && (
            <ShareAttachmentCard
              note={note}
              audio={audio}
              onImage={(url) => openPhotoViewer({ urls: [url], index: 0 })}
            />
          )}
        </div>
        <div className="nd-tabs" role="tablist">
          {state.tabs.map((item, index) => (
            <button
              key={`${item.type}:${item.name}`}
              type="button"
              role="tab"
              aria-selected={index === state.selectedIndex}
              className={index === state.selectedIndex ? "nd-tab nd-tab--on" : "nd-tab"}
              onClick={() => controller.select(index)}
            >
              {item.name}
              {item.type === "appendNote" && state.childNotes.length > 0 && (
                <span className="nd-tab__count">{state.childNotes.length}</span>
              )}
            </button>
          ))}
        </div>
        <div className="nd-tab-view" style={{ paddingBottom: 160 }}>
          {state.tabs.map((item, index) => (
            <div key={`${item.type}:${item.name}`} hidden={index !== state.selectedIndex} role="tabpanel">
              {index === state.selectedIndex ? tabView(item) : null}
            </div>
          ))}
        </div>
      </div>
    );
  } else if (state.errorCode !== 0)
    body = (
      <ErrorPage errorText={state.errorMessage} retryLabel="重试" onRetry={() => void controller.load()} />
    );
  else body = <LoadingSkeletonPage />;

  return (
    <div className="nd-page sn-page">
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
        {note?.has_ai_processed && (
          <button type="button" className="nd-bar__btn" aria-label="分享" onClick={onShare}>
            <ShareIcon />
          </button>
        )}
        {note && (
          <button type="button" className="nd-bar__btn" aria-label="更多" onClick={() => void onMore()}>
            <MoreIcon />
          </button>
        )}
      </div>
      <div className="nd-body">
        {body}
        {note && original && (
          <div style={{ display: "contents", pointerEvents: scrolledDown && shown ? undefined : "none" }}>
            <BackToTopWidget
              visible={scrolledDown && shown}
              bottom={110}
              right={20}
              durationMs={shown ? 300 : 0}
              onTap={() => scroller.current?.scrollTo?.({ top: 0, behavior: "smooth" })}
            />
          </div>
        )}
      </div>
      {note && original && shown && (
        <div className="sn-save">
          <button type="button" className="sn-save__btn" onClick={() => void controller.save()}>
            {state.saved ? "已保存" : "保存笔记"}
          </button>
        </div>
      )}
    </div>
  );
}
