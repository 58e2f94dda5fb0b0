/*
 * Shows a capture while its note is generated: the captured material on top, the current step with
 * its hint, and below them a transcript, the streamed note or a loading page. A
 * UnifiedPolishController made per mount holds the progress; its states come in through subscribe
 * and choose what is drawn, while bus events and the app's return are passed on to it. Note text
 * bypasses that state, as StreamedNote listens to the bound driver's streams itself. The header is
 * independent as well and is built from the capture's task row.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { appLifecycle, debugLog, decodeJson, type Subscription, useNavigator } from "@kelvo/platform";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { TaskDatabaseSlot } from "../../../database/database_manager";
import { TASK_STATUS_LABELS } from "../../../database/task";
import { Attachment } from "../../../entities/attachment";
import { NoteItemEntity } from "../../../entities/note_item_entity";
import { eventBus } from "../../../eventbus/event_bus";
import { OfflineNotesEvent, PolishSuccessedEvent } from "../../../eventbus/note_events";
import { WifiLock } from "../../../network/wifi_lock/wifi_lock";
import { useServiceGraph } from "../../../provider/service_graph_context";
import type { PolishKind } from "../../../services/recording/polish/polish_kind";
import { useSafeState } from "../../../utils/safe_set_state";
import { ErrorPage } from "../../../widgets/app_themed_widgets";
import { NoteDetailMarkdownWidget } from "../../../widgets/markdown/note_detail_markdown_widget";
import { NotePicture } from "../../../widgets/markdown/note_picture";
import { TagChip } from "../../../widgets/markdown/same_widget";
import { AttachmentCard } from "../../../widgets/note_attachment_card";
import { LoadingPolishPage } from "../../loading/loading_polish_page";
import { PolishAudioPlayer } from "./polish_audio_player";
import { appPolishViewPorts } from "./polish_view_ports";
import { UnifiedOriginalTextWidget } from "./unified_original_text_widget";
import {
  type PolishViewPorts,
  type PolishViewState,
  type StreamSource,
  UnifiedPolishController,
} from "./unified_polish_controller";
import { ASR_NOTE_TYPE, isLongRecording } from "./unified_polish_texts";
import "./unified_polish_view.css";

export interface UnifiedPolishViewProps {
  uuid: string;
  kind: PolishKind;
  onFinished: (result: { noteId: string; success: boolean }) => void;
  onAsyncAccepted: (result: { noteId: string }) => void;
  /** Tests give their own; the app reads the registries. */
  ports?: PolishViewPorts;
}

/** A capture's note while it is generated: the steps, the streamed note, then the note itself. */
export function UnifiedPolishView({
  uuid,
  kind,
  onFinished,
  onAsyncAccepted,
  ports,
}: UnifiedPolishViewProps) {
  const navigator = useNavigator();
  const graph = useServiceGraph();
  // The mount effect outlives many renders, so it reaches the callbacks through this ref,
  // refreshed on each one. As effect dependencies, new functions from a parent would rebuild the
  // controller.
  const outputs = useRef({ onFinished, onAsyncAccepted });
  outputs.current = { onFinished, onAsyncAccepted };
  const [controller, setController] = useState<UnifiedPolishController | undefined>(undefined);
  const [state, setState] = useState<PolishViewState | undefined>(undefined);
  // Keeps the ports of the first render; a later ports object neither reaches the controller nor
  // rebuilds it.
  const viewPorts = useRef(ports);

  // one controller per mount: a view that is shown again (a remount) binds afresh and reads what it showed
  useEffect(() => {
    const mounted = new UnifiedPolishController(
      uuid,
      kind,
      viewPorts.current ?? appPolishViewPorts(navigator, graph),
      {
        onFinished: (noteId) => outputs.current.onFinished({ noteId, success: true }),
        onAsyncAccepted: (noteId) => outputs.current.onAsyncAccepted({ noteId }),
      },
    );
    setController(mounted);
    setState(mounted.state);
    const unsubscribe = mounted.subscribe(setState);
    const wifi = kind === "link" || kind === "image";
    // A failure to get the lock is swallowed, so the capture goes on without it. The cleanup
    // releases under the same condition.
    if (wifi) void WifiLock.acquire().catch(() => {});
    const subscriptions: Subscription[] = [
      eventBus.on(PolishSuccessedEvent).listen((event) => mounted.onPolishSucceeded(event.note)),
      eventBus.on(OfflineNotesEvent).listen((event) => mounted.onOfflineNotes(event.uuid)),
    ];
    // Reaching the lifecycle can throw; the view then misses the resume prompt but keeps its bus
    // subscriptions.
    try {
      subscriptions.push(
        appLifecycle.instance.changes.listen((change) => {
          if (change === "resumed") mounted.onResume();
        }),
      );
    } catch (error) {
      debugLog(`result view without lifecycle: ${String(error)}`);
    }
    // Started last, with the state listener and the event subscriptions already in place, so
    // nothing it sets off goes unseen. The subscriptions are handed to the controller; the cleanup
    // below does not cancel them itself.
    mounted.start(subscriptions);
    return () => {
      // Comes before dispose, so a state change during disposal cannot reach setState.
      unsubscribe();
      mounted.dispose();
      if (wifi) void WifiLock.release().catch(() => {});
    };
  }, [uuid, kind, navigator, graph]);

  if (!controller || !state) return <div className="kelvo-polish-view" />;
  if (state.error) {
    return (
      <div className="kelvo-polish-view">
        <ErrorPage errorText={state.errorMessage} retryLabel="重试" onRetry={() => void controller.retry()} />
      </div>
    );
  }
  return (
    <div className="kelvo-polish-view" data-testid="polish-view">
      <AttachmentHeader uuid={uuid} />
      <StepLine label={controller.stepLabel} hint={state.hint} dots={state.dotCount} />
      <StreamContent kind={kind} state={state} />
    </div>
  );
}

function StepLine({ label, hint, dots }: { label: string; hint: string; dots: number }) {
  return (
    <div className="kelvo-polish-steps">
      <RunningIcon />
      <div>
        <div className="kelvo-polish-steps__label" role="status">
          {label}
          <span className="kelvo-polish-steps__dots">
            <span className="kelvo-polish-steps__dots-room">...</span>
            <span className="kelvo-polish-steps__dots-shown">{".".repeat(dots)}</span>
          </span>
        </div>
        <div className="kelvo-polish-steps__hint">{hint}</div>
      </div>
    </div>
  );
}

function RunningIcon() {
  return (
    <svg className="kelvo-polish-steps__icon" viewBox="0 0 28 28" aria-hidden="true">
      <circle cx="14" cy="14" r="12" fill="none" stroke="var(--kelvo-secondary-bg-color)" strokeWidth="3" />
      <path d="M14 2a12 12 0 0 1 12 12" fill="none" stroke="#305EF5" strokeWidth="3" strokeLinecap="round">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 14 14"
          to="360 14 14"
          dur="1s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}

/**
 * The order of the tests matters. A long recording's transcript wins while recognisedText is not
 * empty, even at the third step, so that text has to be emptied before the note can show. Next
 * comes the streamed note, which needs both the third step and a bound driver. Otherwise a long
 * recording shows nothing and a short one the loading page.
 */
function StreamContent({ kind, state }: { kind: PolishKind; state: PolishViewState }) {
  const long = isLongRecording(kind);
  if (long && state.recognisedText !== "") {
    return (
      <div className="kelvo-transcript-box" style={{ maxHeight: "calc(90vh - 250px)" }}>
        <UnifiedOriginalTextWidget content={state.recognisedText} noteType={ASR_NOTE_TYPE[kind] ?? ""} />
      </div>
    );
  }
  if (state.step3 && state.bound) return <StreamedNote driver={state.bound} long={long} tags={state.tags} />;
  if (long) return null;
  return <LoadingPolishPage />;
}

/** The latest whole text of one of the driver's streams; undefined until its first event. */
function useStreamText(driver: StreamSource, which: "title" | "content"): string | undefined {
  // The stream delivers only to present listeners: listen from the commit on, before passive effects
  // (and a safe state's mounted flag) would let an event landing in between go by.
  const [text, setText] = useState<string | undefined>(undefined);
  useLayoutEffect(() => {
    // With another driver the old one's text must not linger, so the view waits for a first event
    // again.
    setText(undefined);
    let subscription: Subscription | undefined;
    try {
      const stream = which === "title" ? driver.titleStream : driver.contentStream;
      subscription = stream.listen((value) => setText(value));
    } catch (error) {
      debugLog(`result view stream not ready: ${String(error)}`);
    }
    return () => subscription?.cancel();
  }, [driver, which]);
  return text;
}

function StreamedNote({
  driver,
  long,
  tags,
}: {
  driver: StreamSource;
  long: boolean;
  tags: readonly string[];
}) {
  // the request's buffers hold what came before this view listened; the next event carries it all again
  const content = useStreamText(driver, "content");
  const title = useStreamText(driver, "title");
  const scroller = useRef<HTMLDivElement>(null);
  const userScrolled = useRef(false);
  // Without a dependency list this runs after each render, whether body, title or tags made the
  // page grow. As a layout effect it moves the scroller before the browser paints, so no jump is
  // seen.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || userScrolled.current) return;
    element.scrollTop = element.scrollHeight;
  });
  // Tested against undefined and not for emptiness: an empty text is already an event and draws
  // the scroller.
  if (content === undefined)
    return long ? null : <div className="kelvo-polish-spinner" role="progressbar" aria-label="加载中" />;
  return (
    <div
      ref={scroller}
      className="kelvo-polish-view__scroll"
      data-testid="polish-stream"
      onScroll={(event) => {
        // only the end resumes following: a reader who went back to the title stays there
        const element = event.currentTarget;
        // Allows 2 px of slack: in a 400 high box over 1000, offset 598 gives 998 and keeps
        // following, 597 gives 997 and stops it. The view's own jump to the end leaves the flag
        // false.
        userScrolled.current = element.scrollTop + element.clientHeight < element.scrollHeight - 2;
      }}
    >
      {title ? <div className="kelvo-polish-title">{title}</div> : null}
      <NoteDetailMarkdownWidget markdown={content} />
      <ResultTags tags={tags} />
      <div className="kelvo-polish-tail" />
    </div>
  );
}

/** The note's tags under its body as shared tag chips, wrapping onto further lines; none: nothing. */
export function ResultTags({ tags }: { tags: readonly string[] }) {
  if (tags.length === 0) return null;
  return (
    <div className="kelvo-polish-tags">
      {tags.map((tag, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a tag may repeat; chips keep their order
        <TagChip key={index} text={tag} />
      ))}
    </div>
  );
}

/** The header note built from the capture's task row: its recording, its pictures or its link. */
export async function loadHeaderNote(
  database: TaskDatabaseSlot,
  uuid: string,
): Promise<NoteItemEntity | undefined> {
  const row = await database.get().findTaskByUuid(uuid);
  if (!row || row.noteJson === "") return undefined;
  const note = NoteItemEntity.fromText(row.noteJson);
  note.uuid = row.uuid;
  // A type in the row outranks the one in the JSON; an empty one leaves the JSON's in place.
  if (row.noteType !== "") note.noteType = row.noteType;
  const attachment = Attachment.fromJson({ url: "", type: "", title: "", size: 0, duration: 0 });
  const rowStatus = row.status ? TASK_STATUS_LABELS[row.status] : undefined;
  if (KelvoType.isAudioNote(row.noteType)) {
    KelvoType.createAttachment(row.noteType, attachment, note, {
      status: rowStatus ?? "",
      url: row.url ?? "",
      duration: row.duration ?? 0,
    });
  } else if (row.noteType === "img_text" || row.noteType === "book") {
    // Drops an id that came with the JSON: n7 becomes empty here, while a plain_text row keeps it.
    note.noteId = "";
    note.statusName = rowStatus ?? note.statusName;
    for (const path of imagePathsOf(row.url ?? "")) {
      const image = Attachment.fromJson({ url: path, type: "image", title: path, size: 0, duration: 0 });
      note.attachments.push(image);
    }
  } else if (row.noteType === "link") {
    note.noteId = "";
    note.statusName = rowStatus ?? note.statusName;
    attachment.type = "link";
    attachment.url = row.url ?? "";
    attachment.title = row.url ?? "";
    note.attachments.push(attachment);
  }
  return note;
}

/** The pictures of a task row's url field: a JSON list, or the field itself as one path. */
export function imagePathsOf(url: string): string[] {
  // Without this check an empty field would come back as one empty path.
  if (url === "") return [];
  try {
    const decoded = decodeJson(url);
    // A list such as ["/a.jpg","/b.jpg"] gives two paths in that order; valid JSON of another
    // shape, such as 12, falls through and is taken as one path.
    if (Array.isArray(decoded)) return decoded.map((item) => String(item));
  } catch {
    // not JSON: one path
  }
  return [url];
}

function AttachmentHeader({ uuid }: { uuid: string }) {
  const { database } = useServiceGraph();
  const [note, setNote] = useSafeState<NoteItemEntity | undefined>(undefined);
  useEffect(() => {
    // A failed read is logged and leaves the note undefined, so the view simply has no header.
    loadHeaderNote(database, uuid).then(setNote, (error: unknown) =>
      debugLog(`result view header: ${String(error)}`),
    );
  }, [database, uuid, setNote]);
  // Ending here on an empty list is what makes the cast of the first attachment hold.
  if (!note || note.attachments.length === 0) return null;
  const first = note.attachments[0] as Attachment;
  if (note.noteType === "img_text" || note.noteType === "book") {
    return (
      <div className="kelvo-polish-header kelvo-polish-header__images">
        {note.attachments.map((image) => (
          <NotePicture
            key={image.url}
            source={image.url}
            fit="cover"
            className="kelvo-polish-header__image"
            loading={<span className="kelvo-polish-header__image-box" />}
            failed={<span className="kelvo-polish-header__image-box" />}
          />
        ))}
      </div>
    );
  }
  if (KelvoType.isAudioNote(note.noteType)) {
    if (first.url === "") return null;
    return (
      <div className="kelvo-polish-header">
        <PolishAudioPlayer
          ids={[uuid, note.noteId, note.clientNoteId]}
          url={first.url}
          duration={first.duration}
        />
      </div>
    );
  }
  if (note.noteType === "link") {
    return (
      <div className="kelvo-polish-header">
        <AttachmentCard note={note} />
      </div>
    );
  }
  // Other types draw nothing even when their JSON brought attachments.
  return null;
}
