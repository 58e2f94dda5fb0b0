import { KelvoType, Toast } from "@kelvo/kit/utils";
import {
  DomScrollPort,
  loading,
  systemServices,
  useNavigator,
  useRoute,
  useRouteVisible,
} from "@kelvo/platform";
import {
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { ExtraEntity } from "../../entities/extra_entity";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import type { Tag } from "../../entities/note_nested_records";
import { eventBus } from "../../eventbus/event_bus";
import { UpdateUserInfoEvent } from "../../eventbus/other_events";
import { SharePageUtil } from "../../network/report/analytics_points";
import { RequestNote } from "../../request/http/notes/request_note";
import { currentServiceConfig } from "../../request/http/notes/service_config";
import { pushKelvoUrl } from "../../router/kelvo_url";
import { NavigatorUtils } from "../../router/navigator_utils";
import { AudioManager } from "../../services/recording/audio/audio_manager";
import { openNotePoster } from "../../services/share/poster_pages";
import { openTopic } from "../../state/open_topic";
import { userPreferences } from "../../user_preferences";
import { NoteUtil } from "../../utils/note_util";
import { ErrorPage } from "../../widgets/app_themed_widgets";
import { EmptyPage } from "../../widgets/empty_page";
import {
  noteDetailMarkPickers,
  noteDetailMaterialPickers,
} from "../ainote/meeting/attachments/detail_attachment_capture";
import { FullScreenAppentNoteBlurPopup } from "../dialog_sheet/append_content_popup";
import { BottomMenuByItemWidget, NoteDialog, ToolsDeleteNoteWidget } from "../dialog_sheet/note_menu_sheets";
import { OpenEditor } from "../editor/open_editor";
import { NoteItem } from "../home/notelist/note_item_widget";
import { LoadingSkeletonPage } from "../loading/loading_skeleton_page";
import { NoteDetailHighlightWidget, NoteDetailMarkdownWidget } from "./markdown/note_detail_markdown_widget";
import { openPhotoViewer } from "./markdown/photo_viewer";
import { DetailImage } from "./markdown/same_widget";
import { NoteDetailMarkWidget } from "./marks/note_detail_mark_widget";
import { AttachmentCard } from "./note_attachment_card";
import { NoteDetailBar } from "./note_detail_bar";
import {
  decideNoteLink,
  extractImageUrl,
  noteGallery,
  noteLinkAddress,
  PLAYBACK_SPEEDS,
  parseSourceData,
  speedText,
  stripSpanTags,
  topicResourceId,
} from "./note_detail_content_rules";
import { type DetailHost, NoteDetailController } from "./note_detail_controller";
import { NoteDetailExposure } from "./note_detail_exposure";
import { NoteDetailHeader } from "./note_detail_header";
import type { NoteDetailPageProps } from "./note_detail_pages";
import { NoteDetailPlayerSlot } from "./note_detail_player_slot";
import {
  type AudioClick,
  audioClickParams,
  reportDetailClick,
  reportFindSubmit,
  reportTabClick,
  reportTagClick,
} from "./note_detail_reports";
import { NoteDetailRequests } from "./note_detail_requests";
import { NoteDetailTabStrip } from "./note_detail_tab_strip";
import { hasOriginalTabContent, originalTabContent, type TabItem } from "./note_detail_tabs";
import { unsubscribeLiveNote } from "./note_live_unsubscribe";
import {
  type NoteOriginalTextHandle,
  NoteOriginalTextWidget,
  type TranscriptSheets,
} from "./original_text/note_original_text_widget";
import { NoteDetailZivuWidget } from "./sprout/note_detail_zivu_widget";
import { NoteDetailOutlineController } from "./summary/note_detail_outline_controller";
import { NoteDetailOutline, NoteSmartSummaryWidget } from "./summary/note_smart_summary_widget";
import { useNoteDetailAudio } from "./use_note_detail_audio";
import { chooseDetailAction } from "./widget/detail_action_sheet";
import { NoteDetailComposer } from "./widget/note_detail_composer";
import { NoteDetailKeyboardDismiss } from "./widget/note_detail_keyboard_dismiss";
import { showTitleEditorDialog } from "./widget/note_detail_title_editor_dialog";
import { NoteFindBar } from "./widget/note_find_bar";
import { AIReportTip, QuickNoteWidget } from "./widget/note_small_views";
import { ShareNoteWidget } from "./widget/share_note_widget";
import { SummaryTemplateSheet } from "./widget/summary_template_sheet";
import "./note_detail_page.css";

function useController(props: NoteDetailPageProps) {
  const navigator = useNavigator();
  const route = useRoute();
  const [controller] = useState(() => {
    const host: DetailHost = {
      routeActive: () => navigator.stack.includes(route),
      closeRoute: () => {
        if (!navigator.stack.includes(route) || navigator.stack[0] === route) return false;
        return navigator.close(route);
      },
      toast: (message) => Toast.show(message),
      isGuest: () => userPreferences.isGuestUser(),
      stopAudioOf: (noteId) => {
        if (AudioManager.instance.isCurrentAudio(noteId)) void AudioManager.instance.stop();
      },
    };
    return new NoteDetailController(
      {
        noteId: props.noteId,
        topicId: props.topicId,
        followingId: props.followingId,
        shareId: props.shareId,
        platform: props.from,
        appendScroll: props.scroll,
        keyword: props.keyword ?? "",
      },
      new NoteDetailRequests(),
      host,
    );
  });
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const state = useSyncExternalStore(
    useCallback(
      (changed) => {
        const subscription = controller.stream.listen(() => changed());
        return () => subscription.cancel();
      },
      [controller],
    ),
    () => controller.state,
  );
  return { controller, state };
}

/** The note detail page: the note of its source, its tabs, audio, find, menus and share sheet. */
export function NoteDetailPage(props: NoteDetailPageProps) {
  const navigator = useNavigator();
  const { controller, state } = useController(props);
  const note = state.note;
  const noteId = controller.currentNoteId;
  const audio = useNoteDetailAudio(noteId, note, state.original);
  const [outline] = useState(() => new NoteDetailOutlineController());
  const materials = useMemo(() => noteDetailMaterialPickers(navigator), [navigator]);
  const markPickers = useMemo(() => noteDetailMarkPickers(navigator), [navigator]);
  const [findText, setFindText] = useState("");
  const [findFocusRequest, setFindFocusRequest] = useState(0);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const headerBox = useRef<HTMLDivElement>(null);
  const firstMatch = useRef<HTMLDivElement>(null);
  const transcript = useRef<NoteOriginalTextHandle | null>(null);
  const [port, setPort] = useState<DomScrollPort | null>(null);
  const [scrolledDown, setScrolledDown] = useState(false);
  const [tipsOpen, setTipsOpen] = useState(props.tips !== "");
  const [composerBusy, setComposerBusy] = useState(false);
  const keyword = state.searchKeyword;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useDetailExposure(noteId, note !== null);

  useEffect(() => {
    const element = scrollElement;
    if (!element) return;
    const created = new DomScrollPort(element, () => headerBox.current);
    setPort(created);
    const subscription = created.onScroll((offset) => setScrolledDown(offset >= 100));
    return () => {
      subscription.cancel();
      created.dispose();
    };
  }, [scrollElement]);

  useEffect(() => {
    controller.transcript = {
      setFindQuery: (query) => transcript.current?.setFindQuery(query) ?? 0,
      jumpToFindMatch: (index) => transcript.current?.jumpToFindMatch(index),
      clearFind: () => transcript.current?.clearFind(),
    };
  }, [controller]);

  const activeType = state.visibleTabs[state.selectedIndex]?.type ?? null;
  const [outlineExpanded, setOutlineExpanded] = useState(false);
  // The summary's outline floats over an audio note's summary; find and a template switch take its place.
  const outlineShown =
    note !== null &&
    KelvoType.isAudioNote(note.noteType) &&
    activeType === "note" &&
    !state.find.open &&
    !state.switchingTemplate;
  const outlineOpen = outlineShown && outlineExpanded;
  const findOpen = state.find.open;
  const effectiveKeyword = findOpen && state.find.query !== "" ? state.find.query : keyword;
  const effectiveMatch =
    findOpen && state.find.query !== "" && state.find.index >= 0 && state.find.tabType !== "original"
      ? state.find.index
      : null;

  // A note match (or the route's search hit) is brought into view once its block is built.
  const revealRequest = effectiveMatch ?? (state.searchHit > 0 ? `hit${state.searchHit}` : null);
  useEffect(() => {
    if (revealRequest === null || !port) return;
    let ticks = 0;
    const timer = setInterval(() => {
      ticks += 1;
      const element = firstMatch.current;
      if (element) {
        clearInterval(timer);
        const remove = port.registerBox("find", port.boxOf(element));
        const pinned = (scrollElement?.querySelector(".nd-pinned") as HTMLElement | null)?.offsetHeight ?? 0;
        port.reveal("find", { pinned: pinned + 8 });
        remove();
      } else if (ticks >= 20) clearInterval(timer);
    }, 100);
    return () => clearInterval(timer);
  }, [revealRequest, port, scrollElement]);

  const onFindChanged = (text: string) => {
    setFindText(text);
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = setTimeout(() => {
      const query = text.trim();
      if (query !== "" && query !== controller.state.find.query) reportFindSubmit(query);
      controller.applyFindQuery(query);
    }, 300);
  };
  const closeFind = () => {
    if (debounce.current) clearTimeout(debounce.current);
    setFindText("");
    controller.closeFind();
  };
  const openFind = () => {
    controller.openFind();
    setFindFocusRequest((request) => request + 1);
  };

  const seekFromLink = (id: string, ms: number | null) => void audio.seekMs(id, ms);
  const onLinkTap = (url: string, seekLinks = true) => {
    const decision = decideNoteLink(url, note?.linkRedirects, { seekLinks });
    if (decision.kind === "seek") seekFromLink(note?.noteId ?? "", decision.ms);
    else if (decision.kind === "alert") Toast.show(decision.message);
    else if (decision.kind === "inApp") pushKelvoUrl(navigator, decision.url);
    else if (decision.kind === "browser")
      void systemServices.instance.urls.launch(decision.url, "externalApplication").catch(() => false);
  };

  const transcriptSheets: TranscriptSheets = {
    speakerFilter: async (request) => {
      const { SpeakerFilterSheet } = await import("./sheets/speaker_filter_sheet");
      return SpeakerFilterSheet.show(navigator, request);
    },
    speakerSelector: async (request) => {
      const { SpeakerNamingSheet } = await import("./sheets/speaker_naming_sheet");
      return SpeakerNamingSheet.show(navigator, request);
    },
  };
  const openReplace = (selected: string) => {
    if (!note) return;
    void import("./sheets/replace_sheet").then(({ ReplaceSheet }) =>
      ReplaceSheet.show(navigator, note.noteId, note, selected),
    );
  };

  const markdown = (text: string, matchIndex: number | null, withKey: boolean, padded = true): ReactNode => (
    <div className={padded ? "nd-markdown" : undefined}>
      <NoteDetailMarkdownWidget
        markdown={stripSpanTags(text)}
        highlightKeyword={effectiveKeyword || undefined}
        highlightMatchIndex={matchIndex ?? undefined}
        firstMatchKey={withKey && effectiveKeyword !== "" ? firstMatch : undefined}
        isCanEdit={note?.isAuthor === true}
        onReplaceClicked={openReplace}
        onLinkTap={(href) => onLinkTap(href)}
        linkAddress={(href) => noteLinkAddress(href, note?.linkRedirects)}
        imgBuilder={(url) => {
          const small = note?.smallImages ?? [];
          const shown = extractImageUrl(url, small);
          return (
            <button
              type="button"
              className="nd-image"
              onClick={() => {
                const gallery = noteGallery(small, url);
                if (gallery.urls.length > 0) openPhotoViewer(gallery);
                else openPhotoViewer({ urls: [shown], index: 0 });
              }}
            >
              <DetailImage source={shown} />
            </button>
          );
        }}
      />
    </div>
  );

  const canDoubleTapEdit =
    note?.has_ai_processed === true &&
    note.isAuthor === true &&
    props.followingId === "" &&
    !state.switchingTemplate &&
    !KelvoType.isAudioNoteExtNormal(note.noteType);
  const openEditor = () => {
    if (!note || !canDoubleTapEdit) return;
    void OpenEditor.openEditor(
      navigator,
      note,
      new ExtraEntity(note.parentId, props.topicId, props.dirId, ""),
    );
  };

  const openTemplates = () => {
    if (!note || !controller.canSwitchSummaryTemplate) return;
    void SummaryTemplateSheet.show(navigator, note.noteId, (item, result) =>
      controller.startTemplateSwitch(item, result),
    );
  };

  const openHistory = async () => {
    if (!note || controller.state.switchingTemplate) return;
    const { NoteRevisionSheet } = await import("./sheets/note_revision_sheet");
    const result = await NoteRevisionSheet.show(navigator, note);
    if (!result) return;
    if (!mounted.current || controller.state.exiting || controller.currentNoteId !== note.noteId) return;
    if (result.unavailable) {
      controller.revisionsUnavailable();
      return;
    }
    if (result.restored && (await controller.applyRestored(result.restored))) Toast.show("已恢复历史版本");
    if (result.restored || result.needsRefresh) void controller.load();
  };

  const onMore = async () => {
    if (!note) return;
    if (!note.has_ai_processed) {
      // a note still being processed gets the short sheet
      const word = await ToolsDeleteNoteWidget.showBottomMenuByItem(
        navigator,
        note.noteType === "plain_text",
        {
          note,
          onSearch: openFind,
          analyticsPageId: "note_detail_page",
        },
      );
      if (word === "copy" || word === "edit" || word === "delete") await runMoreWord(word, 0);
      return;
    }
    const picked = await BottomMenuByItemWidget.showBottomMenuByItem(navigator, note, {
      entryName: "右上角更多按钮",
      analyticsPageId: "note_detail_page",
      onSearch: openFind,
      onSproutChanged: () => void controller.loadSproutAvailability(),
      onHistory:
        note.has_ai_processed && state.hasRevisions && !state.switchingTemplate
          ? () => void openHistory()
          : undefined,
      followedPost: controller.isFollowingNote,
    });
    if (!picked) return;
    if (picked.action === "append")
      void FullScreenAppentNoteBlurPopup.openDialog(navigator, {
        parentNoteId: note.noteId,
        topicId: props.topicId,
        dirId: props.dirId,
        inDetailPage: true,
        fromHome: false,
      });
    else await runMoreWord(picked.action, picked.count);
  };

  const runMoreWord = async (action: "edit" | "copy" | "delete", count: number) => {
    if (!note) return;
    if (action === "edit")
      void OpenEditor.openEditor(
        navigator,
        note,
        new ExtraEntity(note.parentId, props.topicId, props.dirId, ""),
      );
    else if (action === "copy") {
      await systemServices.instance.clipboard
        .setText(NoteUtil.convertCopyContent(note.content, note.title, note.refContent))
        .catch(() => {});
      Toast.show("已复制");
    } else if (note.noteType === "livestream") {
      await unsubscribeLiveNote(navigator, note, () => mounted.current);
    } else {
      const confirmed = await NoteDialog.showDeleteConfirmationDialog(
        navigator,
        count,
        note.topics.length > 0,
      );
      if (confirmed && (await controller.deleteNote())) NavigatorUtils.goBack(navigator);
    }
  };

  const onShare = () => {
    if (!note) return;
    SharePageUtil.reportNoteShareEntry("note_detail_top_share", note, "note_detail_page", {
      topicId: props.topicId,
    });
    loading.instance.show("获取分享信息...");
    const close = () => loading.instance.dismiss();
    void new RequestNote().getShareInfo(
      note.shareId,
      props.topicId,
      (info) => {
        close();
        // A private note of another author has no link to share: only its poster.
        if (info.share_scope === 0 && note.isAuthor !== true) {
          void openNotePoster(navigator, note, state.shareAuthorName ?? "");
          return;
        }
        void ShareNoteWidget.open(navigator, note, info, state.shareAuthorName ?? "");
      },
      (_server, _code, message) => {
        close();
        Toast.show(`获取分享信息失败:${message}`);
      },
    );
  };

  const onTitleTap = () => {
    if (note?.isAuthor !== true) return;
    void showTitleEditorDialog(navigator, note.title, (title) => void controller.renameTitle(title));
  };

  const { requestId, generation } = controller.generations;
  const tabView = (item: TabItem, index: number): ReactNode => {
    if (!note || index !== state.selectedIndex) return null;
    switch (item.type) {
      case "original":
        return hasOriginalTabContent(note, state.original, state.optimized) ? (
          <NoteOriginalTextWidget
            ref={transcript}
            content={originalTabContent(note, state.original)}
            noteType={note.noteType}
            noteId={noteId}
            resources={state.original?.resources ?? []}
            scrollable={false}
            isCanEdit={note.isAuthor === true && note.noteType !== "link"}
            paddingBottom={24}
            originalEntity={state.original ?? undefined}
            optimizedEntity={state.optimized?.content ? state.optimized : undefined}
            timelineVersion={note.timelineVersion}
            onPlayFrom={(ms) => seekFromLink(noteId, ms)}
            onRefreshOriginal={() => controller.refreshOriginal()}
            onLoadOptimized={() => controller.loadOptimized()}
            onFindMatchesChanged={(count) => controller.transcriptMatchesChanged(count)}
            onReplaceClicked={openReplace}
            sheets={transcriptSheets}
            materials={materials}
          />
        ) : (
          <EmptyPage topOffset={60} />
        );
      case "quickNote":
        return withMarksTimeline(note) ? (
          <NoteDetailMarkWidget
            noteId={noteId}
            noteType={note.noteType}
            onRefresh={() => controller.refreshOriginal()}
            onSeek={(ms) => seekFromLink(noteId, ms)}
            onContentChanged={(has) => controller.reportContent("marks", has, requestId, generation)}
            bottomPadding={24}
            pickers={markPickers}
          />
        ) : (
          <QuickNoteWidget
            noteOriginal={state.original ?? undefined}
            onRefresh={() => controller.refreshOriginal()}
            noteId={noteId}
            canEdit={note.isAuthor === true}
          />
        );
      case "appendNote":
        return state.childNotes.length === 0 ? (
          <EmptyPage text="暂无追加笔记" topOffset={50} />
        ) : (
          <div className="nd-children">
            {state.childNotes.map((child) => (
              <NoteItem
                key={child.noteId || child.uuid}
                note={child}
                inNoteDetail
                platform={props.from}
                topicId={props.topicId}
                dirId={props.dirId}
              />
            ))}
          </div>
        );
      case "zivu":
        return (
          <NoteDetailZivuWidget
            key={noteId}
            ref={(tab) => {
              controller.sproutTab = tab;
            }}
            noteId={noteId}
            isChildNote={note.isChildNote}
            onContentChanged={(has) => controller.reportContent("sprout", has, requestId, generation)}
            bottomPadding={24}
          />
        );
      case "highlight":
        return (
          <div className="nd-markdown">
            <NoteDetailHighlightWidget
              content={item.content}
              bottomPadding={24}
              onLinkTap={(href) => onLinkTap(href, false)}
            />
          </div>
        );
      case "note":
        return noteTab(item);
      default:
        return markdown(item.content, null, false);
    }
  };

  const templateError = state.templateSwitchError !== "" && (
    <div className="nd-template-error" role="alert">
      <span>{state.templateSwitchError}</span>
      {controller.canSwitchSummaryTemplate && (
        <button type="button" onClick={openTemplates}>
          重新选择
        </button>
      )}
      <button type="button" aria-label="关闭提示" onClick={() => controller.clearTemplateError()}>
        ×
      </button>
    </div>
  );

  const noteTab = (item: TabItem): ReactNode => {
    if (!note) return null;
    if (state.switchingTemplate)
      return (
        <div className="nd-template-progress" aria-live="polite">
          <div className="nd-template-progress__spinner" aria-hidden />
          <div>
            <div className="nd-template-progress__title">正在按「{state.switchingTemplateName}」重新整理</div>
            <div className="nd-template-progress__hint">原来的整理结果会保留，稍后可以切回查看</div>
          </div>
        </div>
      );
    const editable = (child: ReactNode) =>
      canDoubleTapEdit ? (
        // biome-ignore lint/a11y/noStaticElementInteractions: a double tap is a shortcut; the more menu offers "编辑" too
        <div className="nd-editable" onDoubleClick={openEditor}>
          {child}
        </div>
      ) : (
        child
      );
    if (!KelvoType.isAudioNote(note.noteType)) {
      const source = parseSourceData(
        note.resInfo?.title ?? "",
        note.resInfo?.url ?? "",
        note.resInfo?.ptypeCnName ?? "",
      );
      return editable(
        <div className="nd-content">
          {markdown(item.content, effectiveMatch, true)}
          {note.refContent !== "" && <blockquote className="nd-ref">{note.refContent}</blockquote>}
          {source && (
            <div className="nd-source">
              来源：
              {source.link ? (
                <button
                  type="button"
                  className="nd-source__link"
                  onClick={() => openSource(source.link as URL)}
                >
                  {source.label}
                </button>
              ) : (
                <span>{source.label}</span>
              )}
            </div>
          )}
        </div>,
      );
    }
    return (
      <>
        {templateError}
        {editable(
          <div className="nd-summary">
            <NoteSmartSummaryWidget
              markdown={item.content}
              markdownBuilder={(text, options) => markdown(text, options.matchIndex, true, false)}
              paddingBottom={24}
              outlineController={outline}
              keyword={effectiveKeyword || null}
              matchIndex={effectiveMatch}
            />
          </div>,
        )}
      </>
    );
  };

  const openSource = (link: URL) => {
    if (link.protocol === "kelvo:" || link.protocol === "zefraapp:") pushKelvoUrl(navigator, link.toString());
    else
      void systemServices.instance.urls
        .launch(link.toString(), "externalApplication")
        .then((opened) => {
          if (!opened) Toast.show("暂时无法打开来源");
        })
        .catch(() => Toast.show("暂时无法打开来源"));
  };

  const showSpeeds = async () => {
    const picked = await chooseDetailAction(
      navigator,
      PLAYBACK_SPEEDS.map((value) => ({ label: speedText(value), action: String(value) })),
    );
    if (picked === undefined) return;
    audio.changeSpeed(Number(picked));
    reportAudio({ button: "倍速", clickLocation: "audio_speed" });
  };

  const skipBy = (delta: number) => {
    const target = Math.floor(Math.min(Math.max(audio.position + delta, 0), audio.duration));
    const status = audio.playing ? "play" : "pause";
    audio.skip(delta);
    reportAudio({ button: delta < 0 ? "后退" : "前进", audioStatus: status, progress: target });
  };

  const showAudioSettings = async () => {
    const supported = KelvoType.isAudioNoteExtNormal(note?.noteType ?? "");
    const picked = await chooseDetailAction(navigator, [
      {
        label: `${audio.skipSilence ? "关闭" : "开启"}跳过空白片段${supported ? "" : "（此笔记不支持）"}`,
        action: "toggle",
      },
    ]);
    if (picked === "toggle" && supported) audio.changeSkipSilence(!audio.skipSilence);
  };

  const openTag = (tag: Tag) => {
    reportTagClick(note, { id: tag.id, name: tag.name });
    void NavigatorUtils.push(navigator, "/tagNoteListPage", { arguments: { tag } }).catch(() => {});
  };
  // Inside an open knowledge base its pills lead nowhere else.
  const openKnowledgeTopic = (topicId: string) => {
    if (openTopic.value !== null || topicId === "") return;
    void NavigatorUtils.push(navigator, "/knowledgeDetailPage", { arguments: { topicId } }).catch(() => {});
  };
  const canAddToKnowledge =
    note !== null &&
    note.isAuthor === true &&
    !note.isChildNote &&
    note.noteType !== "livestream" &&
    !controller.isFollowingNote &&
    note.topics.length === 0;
  const addToKnowledge = async () => {
    if (!note || !canAddToKnowledge) return;
    if (userPreferences.isGuestUser()) {
      void NavigatorUtils.push(navigator, "/phoneCodeLoginPage").catch(() => {});
      return;
    }
    reportTagClick(note, null);
    const { KnowledgeMoveSheet } = await import("../knowledge_manager/knowledge_move_sheet");
    await KnowledgeMoveSheet.show(navigator, { noteId: note.noteId });
  };

  /** An audio control's report: only while this note's audio plays, is paused or has its file. */
  const reportAudio = (click: AudioClick) => {
    const shown = note;
    const url = shown?.attachments[0]?.url;
    if (!shown || url === undefined) return;
    const manager = AudioManager.instance;
    const speed = audio.speed;
    const position = audio.position;
    const active = manager.isPlayingAudio(shown.noteId) || manager.isPausedAudio(shown.noteId);
    void (active ? Promise.resolve(true) : manager.isSourceReady(url)).then((ready) => {
      if (ready)
        reportDetailClick(
          shown,
          "s_kelvo_note_audio_click",
          "音频操作_点击",
          audioClickParams(click, speed, position),
        );
    });
  };

  const firstAttachment = note?.attachments[0];
  const firstAudio =
    note !== null &&
    note.noteType !== "img_text" &&
    note.noteType !== "book" &&
    firstAttachment?.type === "audio";

  const player = note && firstAudio && (
    <NoteDetailPlayerSlot
      key={noteId}
      audio={audio}
      onReport={reportAudio}
      onSkip={skipBy}
      onSpeedTap={() => void showSpeeds()}
      onSettingsTap={currentServiceConfig().voiceCardShowJumpBtn ? () => void showAudioSettings() : undefined}
    />
  );

  const attachmentCard = note &&
    firstAttachment &&
    !firstAudio &&
    note.noteType !== "img_text" &&
    note.noteType !== "book" && <AttachmentCard note={note} />;

  const header = note && (
    <NoteDetailHeader
      note={note}
      boxRef={headerBox}
      keyword={keyword}
      attachmentCard={attachmentCard}
      onTitleTap={onTitleTap}
      onAddToKnowledge={canAddToKnowledge ? () => void addToKnowledge() : undefined}
      onTopicTap={openKnowledgeTopic}
      onTagTap={openTag}
    />
  );

  let body: ReactNode;
  if (note && state.original !== null) {
    body = (
      <div className="nd-scroller" ref={setScrollElement}>
        {header}
        <div className="nd-pinned" data-scroll-pinned>
          {player}
          <NoteDetailTabStrip
            tabs={state.visibleTabs}
            selectedIndex={state.selectedIndex}
            appendedCount={state.childNotes.length}
            templateSwitchable={controller.canSwitchSummaryTemplate}
            onTab={(index, item, opensTemplates) => {
              if (opensTemplates) openTemplates();
              else controller.selectTab(index);
              reportTabClick(note, item.name);
            }}
          />
        </div>
        <div className="nd-tab-view" style={{ paddingBottom: findOpen ? 100 : 24 }}>
          {state.visibleTabs.map((item, index) => (
            <div key={`${item.type}:${item.name}`} hidden={index !== state.selectedIndex} role="tabpanel">
              {tabView(item, index)}
            </div>
          ))}
        </div>
      </div>
    );
  } else if (state.loadErrorCode !== 0) {
    body = (
      <ErrorPage
        errorText={state.loadErrorMessage}
        retryLabel="重试"
        onRetry={() => void controller.load()}
      />
    );
  } else body = <LoadingSkeletonPage />;

  return (
    <div className="nd-page">
      <NoteDetailBar
        note={note}
        topicId={props.topicId}
        dirId={props.dirId}
        onShare={onShare}
        onMore={() => void onMore()}
      />
      <div className="nd-body" style={composerBusy ? { pointerEvents: "none" } : undefined}>
        <NoteDetailKeyboardDismiss enabled={note !== undefined && !findOpen && !state.switchingTemplate}>
          {body}
        </NoteDetailKeyboardDismiss>
      </div>
      {note && tipsOpen && note.has_ai_processed && (
        <div className="nd-tips">
          <div className="nd-tips__head">
            <strong>AI 已完成指令</strong>
            <button type="button" aria-label="关闭" onClick={() => setTipsOpen(false)}>
              ×
            </button>
          </div>
          <div className="nd-tips__text">
            <NoteDetailMarkdownWidget markdown={props.tips.replace(/\\n/g, "\n")} />
          </div>
          <AIReportTip />
        </div>
      )}
      {outlineShown && (
        <NoteDetailOutline
          controller={outline}
          expanded={outlineExpanded}
          onExpandedChanged={setOutlineExpanded}
        />
      )}
      {scrolledDown && !findOpen && !outlineOpen && (
        <button
          type="button"
          className="nd-top"
          aria-label="回到顶部"
          onClick={() => port?.scrollTo(0, { durationMs: 300 })}
        >
          ↑
        </button>
      )}
      {note && (
        // hidden rather than removed while finding or switching, so its draft and suggestions stay
        <div className="nd-composer-slot" hidden={findOpen || state.switchingTemplate}>
          <NoteDetailComposer
            note={note}
            topicResourceId={topicResourceId(note, props.topicId, props.followingId)}
            disabled={outlineOpen || findOpen || state.switchingTemplate}
            onAssistantClosed={() => void controller.loadSproutAvailability()}
            onBusyChanged={setComposerBusy}
          />
        </div>
      )}
      {findOpen && (
        <NoteFindBar
          value={findText}
          onChange={onFindChanged}
          focusRequest={findFocusRequest}
          currentIndex={state.find.index}
          total={state.find.count}
          onPrev={() => controller.stepFind(-1)}
          onNext={() => controller.stepFind(1)}
          onClose={closeFind}
        />
      )}
      {activeType === null && null}
    </div>
  );
}

/** The exposure report: when the page is on top, the app in front and the note shown. */
function useDetailExposure(noteId: string, shown: boolean) {
  const navigator = useNavigator();
  const route = useRoute();
  const visible = useRouteVisible();
  const [exposure] = useState(() => {
    const below = navigator.stack[navigator.stack.indexOf(route) - 1];
    return new NoteDetailExposure(below?.name ?? null);
  });
  useEffect(() => {
    if (!visible) {
      exposure.pushedOver(navigator.top?.name ?? "_");
      return;
    }
    const check = () =>
      exposure.check(noteId, {
        isTop: true,
        resumed: document.visibilityState === "visible",
        laidOut: shown,
      });
    check();
    document.addEventListener("visibilitychange", check);
    // a changed account may see the note for the first time
    const userChanged = eventBus.on(UpdateUserInfoEvent).listen(check);
    return () => {
      document.removeEventListener("visibilitychange", check);
      userChanged.cancel();
    };
  }, [visible, shown, noteId, exposure, navigator]);
}

function withMarksTimeline(note: NoteItemEntity): boolean {
  const version = note.timelineVersion ?? null;
  if (note.noteType === "class_audio" || note.noteType === "recorder_audio") return true;
  return (
    (note.noteType === "meeting" || note.noteType === "internal_record") && version !== null && version >= 1
  );
}
