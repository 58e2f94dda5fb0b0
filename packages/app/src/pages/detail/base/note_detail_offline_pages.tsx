/*
 * Shows notes that have not become regular service notes yet, in two pages that differ in where
 * the note lives: one reads a task row from the database, the other reads JSON from the note
 * cache. Both hold the result as a single state that moves from null to a note or to "missing",
 * and `OfflineScaffold` picks skeleton, content or error page from it. They share the body, the
 * more menu and the hook that follows audio and the note's arrival on the service. Each page
 * supplies its own way to remove the note and to retry its generation.
 */
import { Toast } from "@kelvo/kit/utils";
import { debugLog, type NavigatorState, systemServices, useNavigator } from "@kelvo/platform";
import { type ReactNode, useEffect, useState } from "react";
import type { Task } from "../../../database/task";
import { ExtraEntity } from "../../../entities/extra_entity";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { RemoveLocalNoteEvent } from "../../../eventbus/note_events";
import { DeleteNoteByUuidEvent } from "../../../eventbus/note_list_events";
import { VoiceCardNoteItemStatusEvent } from "../../../eventbus/voice_card_events";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { requestNote } from "../../../request/http/notes/request_note";
import { RequestUserInfo } from "../../../request/http/request_user_info";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { OpenEditor } from "../../../services/note_editor_opener";
import type { AudioManager, AudioStatus } from "../../../services/recording/audio/audio_manager";
import { navigatorRetryPage } from "../../../services/recording/polish/polish_retry_setup";
import { type ServiceGraph, slotPolling } from "../../../services/service_graph";
import type { RecorderTaskPolling } from "../../../state/recording/recorder_polling_manager";
import { NoteUtil } from "../../../utils/note_util";
import { SpUtil } from "../../../utils/sp_util";
import { ErrorPage } from "../../../widgets/app_themed_widgets";
import { extractImageUrl, formatDuration } from "../../../widgets/markdown/note_detail_content_rules";
import { NoteDetailMarkdownWidget } from "../../../widgets/markdown/note_detail_markdown_widget";
import { DetailImage, ImageIcon, SameWidget, TagChip } from "../../../widgets/markdown/same_widget";
import { NoteDialog, ToolsDeleteNoteWidget } from "../../../widgets/note_menu_sheets";
import { NO_UPLOAD_TEXT } from "../../home/card/retry_helper";
import { bottomTipText } from "../../home/notelist/note_item_widget";
import { voiceCardRetryOf } from "../../home/notelist/note_retry";
import { LoadingSkeletonPage } from "../../loading/loading_skeleton_page";
import { NoteImageViewer } from "../image_viewer/note_image_viewer";
import { offlineNoteOf } from "../note_detail_children";
import { useDetailExposure } from "../use_detail_exposure";
import { VoiceCardRetry } from "./voice_card_retry";
import "./note_detail_offline_pages.css";
import { BackIcon, MoreIcon } from "../detail_bar_icons";

/**
 * The ids the note may be known by, handed to the audio manager when playback starts; the hook
 * above the pages later asks about the same audio by uuid alone.
 */
const ids = (note: NoteItemEntity) => [note.uuid, note.noteId, note.clientNoteId];

/**
 * Follows whether the local note's audio plays and reports the detail exposure once the page has
 * read its note; the page becomes the real detail once the note is on the service.
 */
function useOfflineBase(uuid: string, found: OfflineNote) {
  const navigator = useNavigator();
  // The second argument stays false while the note is still being read. A missing note counts as
  // read too and is passed on with an empty id.
  useDetailExposure(found instanceof NoteItemEntity ? found.noteId : "", found !== null);
  const audio = useServiceGraph().audio;
  // Asked once when the page mounts, so a page opened while its audio already runs starts with the
  // stop mark instead of waiting for the next status.
  const [playing, setPlaying] = useState(() => audio.isPlayingAudio(uuid));
  useEffect(() => {
    // The reported id is ignored and the manager is asked whether this note's audio is the current
    // one. If another recording starts, the status is "playing" but `isCurrentAudio(uuid)` is
    // false, so this page falls back to its play mark.
    const onStatus = (_id: string, status: AudioStatus) =>
      setPlaying(status === "playing" && audio.isCurrentAudio(uuid));
    audio.addStatusCallback(onStatus);
    const subscription = eventBus.on(RemoveLocalNoteEvent).listen((event) => {
      // The event is heard for every local note that goes away, so those with another client id
      // must not move this page.
      if (event.clientNoteId !== uuid) return;
      // The offline page is popped first, so the real detail takes its place and going back does
      // not lead to a page whose local note is gone.
      navigator.pop();
      void NavigatorUtils.goNoteDetail(navigator, event.noteId);
    });
    return () => {
      // Removal needs the same function object that was registered, which is why `onStatus` is
      // created inside the effect and shared with its cleanup.
      audio.removeStatusCallback(onStatus);
      subscription.cancel();
    };
  }, [uuid, navigator, audio]);
  return playing;
}

/** What an offline page shows: its note once read, "missing" when there is none to read. */
type OfflineNote = NoteItemEntity | "missing" | null;

const MISSING_TEXT = "笔记不存在或已被删除";

/**
 * Frame of both pages. `note` carries three cases: null draws the skeleton, "missing" the error
 * page, and an entity the children. The more button exists only in the last case, so the menu
 * cannot be opened before there is a note to act on; a narrow spacer stands there otherwise.
 */
function OfflineScaffold(props: { note: OfflineNote; onMore: () => void; children: ReactNode }) {
  const navigator = useNavigator();
  const note = props.note instanceof NoteItemEntity ? props.note : null;
  const copyDiagnostics = async () => {
    // Without a note there are no ids to copy.
    if (!note) return;
    const text = `${note.clientNoteId}${note.uuid}${note.noteId}\n\n${RequestUserInfo.getUserId()}\n\n`;
    await systemServices.instance.clipboard.setText(text).catch(() => {});
    Toast.show("已复制");
  };
  let pressTimer: ReturnType<typeof setTimeout> | undefined;
  return (
    <div className="nd-offline">
      <div className="nd-offline__bar">
        <button
          type="button"
          className="nd-offline__btn"
          aria-label="返回"
          onClick={() => NavigatorUtils.goBack(navigator)}
        >
          <BackIcon />
        </button>
        <span className="nd-offline__space" />
        <span
          className="nd-offline__hidden"
          aria-hidden
          onPointerDown={() => {
            pressTimer = setTimeout(() => void copyDiagnostics(), 600);
          }}
          onPointerUp={() => clearTimeout(pressTimer)}
          onPointerLeave={() => clearTimeout(pressTimer)}
        />
        {note ? (
          <button type="button" className="nd-offline__btn" aria-label="更多" onClick={props.onMore}>
            <MoreIcon />
          </button>
        ) : (
          <span style={{ width: 10 }} />
        )}
      </div>
      <div className="nd-offline__body">
        {note ? (
          props.children
        ) : props.note === "missing" ? (
          <ErrorPage errorText={MISSING_TEXT} />
        ) : (
          <LoadingSkeletonPage />
        )}
      </div>
    </div>
  );
}

/**
 * The type is tested before `playing`, so a link keeps its arrow whatever the audio does: ("link",
 * true) gives ↗, ("audio", true) gives ❚❚ and ("audio", false) gives ▶.
 */
const attachmentMark = (type: string, playing: boolean) => (type !== "audio" ? "↗" : playing ? "❚❚" : "▶");

/** The shared body of the two offline pages. */
export function OfflineContent(props: { note: NoteItemEntity; playing: boolean; notGenerated?: ReactNode }) {
  const { note, playing } = props;
  const audio = useServiceGraph().audio;
  // Only the first attachment can become the button below the tags; further ones are not drawn
  // unless the note is an image note.
  const attachment = note.attachments[0];
  // For these two types the attachments are pictures, so all of them go to the viewer and the
  // single audio or link button is left out.
  const images = note.noteType === "img_text" || note.noteType === "book";
  // A tag must pass both conditions. Names are not deduplicated, so the result may hold the same
  // name twice and cannot serve as a key.
  const tags = note.tags.filter((tag) => !tag.isDeleted && tag.visible).map((tag) => tag.name);
  return (
    <div className="nd-offline__content">
      {images && note.attachments.length > 0 && (
        <NoteImageViewer items={note.attachments.map((item) => ({ source: item.url }))} />
      )}
      {note.title !== "" && <h1 className="nd-offline__title">{note.title}</h1>}
      {props.notGenerated}
      {tags.length > 0 && (
        <div className="nd-offline__tags">
          {tags.map((name, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a name may repeat; chips keep their order
            <TagChip key={index} text={name} />
          ))}
        </div>
      )}
      {!images && attachment && (attachment.type === "audio" || attachment.type === "link") && (
        <button
          type="button"
          className="nd-offline__attachment"
          aria-label={attachment.type === "audio" ? (playing ? "停止" : "播放") : attachment.title}
          onClick={() => {
            // Audio toggles between stop and play, while a link opens in an external application.
            // The link branch accepts only addresses starting with http: or https:, in upper or
            // lower case; with any other scheme the click does nothing, and a failed launch is
            // swallowed.
            if (attachment.type === "audio") {
              // `playing` is not changed here. It follows from the audio status callback in
              // `useOfflineBase`, so the mark switches once the manager reports the new state.
              if (playing) void audio.stop();
              else void audio.playWithIds(ids(note), attachment.url);
            } else if (/^https?:/i.test(attachment.url))
              void systemServices.instance.urls
                .launch(attachment.url, "externalApplication")
                .catch(() => false);
          }}
        >
          <span className="nd-offline__play" aria-hidden>
            {attachment.type !== "audio" && attachment.favicon ? (
              <ImageIcon url={attachment.favicon} />
            ) : (
              attachmentMark(attachment.type, playing)
            )}
          </span>
          <span className="nd-offline__label">
            {attachment.type === "audio" ? formatDuration(attachment.duration) : attachment.title}
          </span>
        </button>
      )}
      <div className="nd-offline__markdown">
        <NoteDetailMarkdownWidget
          markdown={note.content}
          imgBuilder={(url) => (
            <div className="nd-offline__image">
              <DetailImage source={extractImageUrl(url, note.smallImages)} />
            </div>
          )}
        />
      </div>
      {note.refContent !== "" && (
        <blockquote className="nd-offline__ref" style={SameWidget.refTextStyle()}>
          {note.refContent}
        </blockquote>
      )}
      <div style={{ height: 40 }} />
    </div>
  );
}

/**
 * Tells why the note has no generated content and offers the retry. An empty tip falls back to the
 * fixed text, hence `||` and not `??`. The caller chooses the label and what the retry does.
 */
function NotGeneratedCard({
  note,
  label,
  onRetry,
}: {
  note: NoteItemEntity;
  label: string;
  onRetry: () => void;
}) {
  return (
    <div className="nd-offline__card">
      <span className="nd-offline__tip">{bottomTipText(note) || "笔记尚未生成"}</span>
      <button type="button" className="nd-offline__retry" onClick={onRetry}>
        {label}
      </button>
    </div>
  );
}

async function copyNote(note: NoteItemEntity): Promise<void> {
  await systemServices.instance.clipboard
    .setText(NoteUtil.convertCopyContent(note.content, note.title, note.refContent))
    .catch(() => {});
  Toast.show("已复制");
}

/**
 * The more menu of a note not generated yet: edit, copy, or delete after a confirmation. `removeNote`
 * takes the note away where it is kept and says whether it went; only then the page closes.
 */
async function offlineNoteMenu(
  navigator: NavigatorState,
  audio: AudioManager,
  note: NoteItemEntity,
  removeNote: () => Promise<boolean>,
): Promise<void> {
  // A note already marked as processed gets no menu here: the call ends before a sheet opens.
  if (note.has_ai_processed) return;
  // A result other than the three actions handled below, such as a closed sheet, changes nothing.
  const action = await ToolsDeleteNoteWidget.showBottomMenuByItem(navigator, note.noteType === "plain_text", {
    note,
    analyticsPageId: "note_detail_page",
  });
  if (action === "copy") await copyNote(note);
  else if (action === "edit")
    void OpenEditor.openEditor(navigator, note, new ExtraEntity(note.parentId, "0", "0", ""));
  else if (action === "delete") {
    // The notes' one delete confirmation: a guest goes to the login page, 确定 stops the note's audio.
    if (!(await NoteDialog.showDeleteConfirmationDialog(navigator, audio, 0, false))) return;
    // A false result leaves the page open and fires no event. The callback is expected to have
    // told the user why, as the task page does with its toast.
    if (!(await removeNote())) return;
    // Sent after the removal has finished, so listeners never hear of a delete that failed.
    eventBus.fire(new DeleteNoteByUuidEvent(note.uuid));
    navigator.pop();
    Toast.show("已删除");
  }
}

/** A local note that is not on the service yet, read from its task row. */
export function NoteDetailOfflinePage({ uuid }: { uuid: string; tips: string }) {
  const navigator = useNavigator();
  const { audio, database, noteRetry } = useServiceGraph();
  // The row is kept beside the note made from it, because the retry works on the task while the
  // content draws the entity.
  const [task, setTask] = useState<Task | null>(null);
  const [found, setFound] = useState<OfflineNote>(null);
  const playing = useOfflineBase(uuid, found);
  const note = found instanceof NoteItemEntity ? found : null;
  useEffect(() => {
    // The query may answer after the page has closed or moved to another uuid. The cleanup clears
    // this flag, so a late row cannot overwrite the state of the newer read.
    let alive = true;
    void database
      .get()
      .findTaskByUuid(uuid)
      .then((row) => {
        if (!alive) return;
        // Without a row `task` stays null, which also turns `retry` into a no-op.
        if (!row) return setFound("missing");
        setTask(row);
        setFound(offlineNoteOf(row));
      });
    return () => {
      alive = false;
    };
  }, [uuid, database]);

  const onMore = () =>
    note &&
    offlineNoteMenu(navigator, audio, note, async () => {
      // The row is read again because the note may have received a service id since the page
      // loaded it. An empty `noteId` means there is nothing to delete on the service, and only the
      // local row goes.
      const row = await database.get().findTaskByUuid(note.uuid);
      if (row && row.noteId !== "") {
        // The entity on the page may still hold the old id, so it takes the current one before it
        // is passed to the delete request.
        note.noteId = row.noteId;
        // The local row goes only once the service let go of the note.
        const deleted = await requestNote.deleteDetail(note, "");
        // Null stands for success. A refusal with an empty message becomes 删除失败, which is shown as
        // a toast; the function then returns false, so both the row and the page stay.
        const failure = deleted.ok ? null : deleted.message || "删除失败";
        if (failure !== null) {
          Toast.show(failure);
          return false;
        }
      }
      // Not awaited: the outcome of the session delete neither delays nor stops the removal of the
      // local row.
      if (note.noteType === "book") void requestNote.deleteSession(note.uuid);
      // Awaited before returning true, since the menu announces the deletion and closes the page
      // right after.
      await database.get().deleteTaskByUuid(note.uuid);
      return true;
    });

  const retry = () => {
    if (!task) return;
    void noteRetry.get().offlineRetryInvoke(navigatorRetryPage(navigator), task, uuid, true, () => {});
  };

  // The card is left out for plain_text tasks. Otherwise its label depends on the note's status:
  // "save" or "Sync" gives 重试, and every other status gives 点击处理.
  return (
    <OfflineScaffold note={found} onMore={() => void onMore()}>
      {note && (
        <OfflineContent
          note={note}
          playing={playing}
          notGenerated={
            task?.noteType !== "plain_text" && (
              <NotGeneratedCard
                note={note}
                label={note.statusName === "save" || note.statusName === "Sync" ? "重试" : "点击处理"}
                onRetry={retry}
              />
            )
          }
        />
      )}
    </OfflineScaffold>
  );
}

/**
 * Wires `VoiceCardRetry` to the app's services by handing it small functions, so the class
 * receives the cache, polling, uploads, preferences and toasts from here. `close` is how it can
 * leave the page that started the retry.
 */
function voiceCardRetry(
  {
    noteCache: cache,
    voiceCard: cards,
    cardUploadFacts,
    recorderTasks,
  }: Pick<ServiceGraph, "noteCache" | "voiceCard" | "cardUploadFacts" | "recorderTasks">,
  polling: RecorderTaskPolling,
  close: () => void,
): VoiceCardRetry {
  return new VoiceCardRetry({
    cacheGet: (id) => cache.get(id),
    cacheAdd: (id, json) => cache.add({ uuid: id, noteJsonStr: json }),
    cacheRemove: (id) => cache.remove(id),
    pollingAdd: (id) => polling.addTask(id),
    pollingStart: () => polling.start(),
    taskPolling: polling,
    cardFacts: cardUploadFacts,
    taskCreations: recorderTasks,
    // Answers whether an upload for this card is still listed and unfinished. A task with status
    // "server_marked" does not count, so a card whose only task has that status gives false, as
    // does having no upload queue at all.
    uploadHasTask: async (id) => {
      // Read on each call rather than once at construction, because `cards.current` can be absent.
      const uploads = cards.current?.uploads;
      if (!uploads) return false;
      return (await uploads.tasks()).some((task) => task.uuid === id && task.status !== "server_marked");
    },
    uploadRetry: async (id) => {
      const uploads = cards.current?.uploads;
      try {
        // Thrown inside the `try` so that a missing queue takes the same path as a failed restart:
        // log, toast, and false. The caller gets a boolean and needs no `catch` for either case.
        if (!uploads) throw new Error("no upload queue");
        await uploads.retryTaskByUuid(id);
        return true;
      } catch (error) {
        debugLog(`[VoiceCardRetry] upload restart of ${id} failed: ${String(error)}`);
        Toast.show(NO_UPLOAD_TEXT);
        return false;
      }
    },
    // Turns the callback style of the card retry into a promise. Failure resolves to false instead
    // of rejecting, so the waiting code must check the value.
    retryHelper: (id) =>
      new Promise<boolean>((resolve) => {
        voiceCardRetryOf(cards).retry(
          id,
          () => resolve(true),
          (_type, message) => {
            // An empty message shows no toast, but the status event below is still sent, so
            // listeners learn of the failure either way.
            if (message !== "") Toast.show(message);
            eventBus.fire(new VoiceCardNoteItemStatusEvent(id, "failed", message));
            resolve(false);
          },
        );
      }),
    setBool: (key, value) => SpUtil.putBool(key, value),
    getString: (key) => SpUtil.getString(key, ""),
    toast: (message) => Toast.show(message),
    close,
  });
}

/** A voice-card recording that is not a note yet, read from the note cache. */
export function NoteDetailVoiceCardOfflinePage({ uuid }: { uuid: string }) {
  const navigator = useNavigator();
  const graph = useServiceGraph();
  const { noteCache } = graph;
  const polling = slotPolling(graph.recorders);
  const [found, setFound] = useState<OfflineNote>(null);
  const playing = useOfflineBase(uuid, found);
  const note = found instanceof NoteItemEntity ? found : null;
  // The cache answers synchronously, so unlike the task page this effect needs no flag against
  // late results.
  useEffect(() => {
    const json = noteCache.get(uuid);
    // Parsing may throw on damaged text. That case ends as "missing", like an absent or empty
    // entry, so the page shows its error text instead of failing.
    try {
      setFound(json ? NoteItemEntity.fromText(json) : "missing");
    } catch {
      setFound("missing");
    }
  }, [uuid, noteCache]);

  const onMore = () =>
    note &&
    offlineNoteMenu(navigator, graph.audio, note, async () => {
      // The card is dropped from the cache and from polling without a service request. Nothing
      // here reports a refusal, so the menu always goes on to close the page.
      noteCache.remove(uuid);
      polling.removeTaskByUuid(uuid);
      return true;
    });

  // Here the retry card is shown whatever the note type, always with the same label. Each click
  // builds a fresh `VoiceCardRetry`, whose `close` pops this page.
  return (
    <OfflineScaffold note={found} onMore={() => void onMore()}>
      {note && (
        <OfflineContent
          note={note}
          playing={playing}
          notGenerated={
            <NotGeneratedCard
              note={note}
              label="重试"
              onRetry={() => void voiceCardRetry(graph, polling, () => navigator.pop()).retry(note, uuid)}
            />
          }
        />
      )}
    </OfflineScaffold>
  );
}
