import { AssistantSelectionArea } from "@kelvo/assistant/selection";
import { debugLog, useOptionalRouteScope, useReducedMotion } from "@kelvo/platform";
import { SpinLoading } from "antd-mobile";
import { type ReactNode, type Ref, useEffect, useImperativeHandle, useMemo, useRef, useState } from "react";
import type { NoteOriginalEntity, NoteSentenceEntity } from "../../../entities/note_original_entity";
import type { OriginalResourceEntity } from "../../../entities/original_resource_entity";
import { UrlUtil } from "../../../router/url_util";
import { AudioDurationUtils } from "../../../utils/format_util";
import { keywordHits } from "../markdown/keyword_hits";
import { NoteDetailMarkdownWidget } from "../markdown/note_detail_markdown_widget";
import { NotePicture } from "../markdown/note_picture";
import { openPhotoViewer } from "../markdown/photo_viewer";
import { usesDetailTimelineMarks } from "../note_detail_tabs";
import { pinnedInset, scrollerOf, topInScroller } from "../scroll_pinned";
import { type NoteAudioPort, type PositionListener, silentAudio } from "./note_audio_port";
import { SentenceClassifier } from "./sentence_classifier";
import {
  addFileToSentence,
  deleteTranscriptPhoto,
  type MaterialNote,
  type MaterialPickers,
  photoTapAllowed,
  viewerGallery,
} from "./transcript_materials";
import {
  computeFindMatches,
  correctionText,
  extractImageUrls,
  type FindMatch,
  getSpeakerColor,
  imageStartIndex,
  isSentenceMode,
  parseTranscript,
  playingIndexAt,
  shownSentences,
  speakerFilterText,
  speakerLetter,
} from "./transcript_model";
import "./note_original_text_widget.css";

/** Sheets of the shared-note subsystem the transcript opens; absent ones are not offered. */
export interface TranscriptSheets {
  speakerFilter?(request: {
    fromShare: boolean;
    noteId: string;
    selected: ReadonlySet<number>;
    sentences: readonly NoteSentenceEntity[];
    shareId: string;
  }): Promise<ReadonlySet<number> | null>;
  /** Answers true when the speaker was changed. */
  speakerSelector?(request: {
    asrVersion: number | undefined;
    noteId: string;
    optimizedAsrVersion: number | undefined;
    sentence: NoteSentenceEntity;
    sentences: readonly NoteSentenceEntity[];
  }): Promise<boolean>;
}

export interface NoteOriginalTextHandle {
  filteredSentenceList(): NoteSentenceEntity[];
  setFindQuery(query: string): number;
  clearFind(): void;
  jumpToFindMatch(index: number): void;
  clearSelection(): void;
  addFileToSentence(sentence: NoteSentenceEntity): void;
}

export interface NoteOriginalTextWidgetProps {
  content: string;
  noteType: string;
  resources?: OriginalResourceEntity[];
  scrollable: boolean;
  noteId?: string;
  shareId?: string;
  fromShare?: boolean;
  isCanEdit?: boolean;
  paddingBottom?: number;
  originalEntity?: NoteOriginalEntity;
  optimizedEntity?: NoteOriginalEntity;
  timelineVersion?: number;
  onPlayFrom?: (ms: number) => void;
  onRefreshOriginal?: () => void;
  onLoadOptimized?: () => void;
  onReplaceClicked?: (text: string) => void;
  onFindMatchesChanged?: (count: number) => void;
  audio?: NoteAudioPort;
  sheets?: TranscriptSheets;
  materials?: MaterialPickers;
  ref?: Ref<NoteOriginalTextHandle>;
}

const playingColor = "#305EF5";

function EditIcon() {
  return (
    <svg className="nt-icon" viewBox="0 0 16 16" aria-hidden>
      <path d="M3 11.5 10.5 4l1.5 1.5L4.5 13H3z" fill="none" stroke="currentColor" strokeWidth="1.2" />
    </svg>
  );
}

function PlayIcon({ playing }: { playing: boolean }) {
  return (
    <svg className="nt-icon" viewBox="0 0 16 16" aria-label={playing ? "暂停" : "播放"} role="img">
      <circle cx="8" cy="8" r="7" fill="none" stroke="currentColor" strokeWidth="1" />
      {playing ? (
        <path d="M6.2 5.2v5.6M9.8 5.2v5.6" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
      ) : (
        <path d="M6.5 5.2 11 8l-4.5 2.8z" fill="currentColor" />
      )}
    </svg>
  );
}

function FilterIcon() {
  return (
    <svg className="nt-icon" viewBox="0 0 16 16" aria-hidden>
      <circle cx="6" cy="5.5" r="2.3" fill="none" stroke="currentColor" strokeWidth="1.2" />
      <path
        d="M2 13c.6-2.4 2.2-3.6 4-3.6s3.4 1.2 4 3.6M11 6h3M11 9h3"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.2"
      />
    </svg>
  );
}

/** The offset at which `element`'s top sits `alignment` × viewport below the scroller's top, under its pinned bar. */
function revealOffset(scroller: HTMLElement, element: HTMLElement, alignment: number): number {
  const inset = pinnedInset(scroller);
  return topInScroller(scroller, element) - inset - alignment * (scroller.clientHeight - inset);
}

function clampScroll(scroller: HTMLElement, offset: number): number {
  return Math.min(Math.max(0, offset), Math.max(0, scroller.scrollHeight - scroller.clientHeight));
}

function SentenceText({
  text,
  query,
  currentOffset,
}: {
  text: string;
  query: string;
  currentOffset: number | null;
}) {
  if (query === "" || text === "") return <>{text}</>;
  const hits = keywordHits(text, query);
  if (hits.length === 0) return <>{text}</>;
  const parts: ReactNode[] = [];
  let last = 0;
  for (const hit of hits) {
    if (hit.start > last) parts.push(text.slice(last, hit.start));
    parts.push(
      <span
        key={hit.start}
        className="nt-hit"
        data-current={hit.start === currentOffset ? "true" : undefined}
      >
        {text.slice(hit.start, hit.end)}
      </span>,
    );
    last = hit.end;
  }
  if (last < text.length) parts.push(text.slice(last));
  return <>{parts}</>;
}

/**
 * A note's original material: for the recording kinds with a transcript the sentences with their
 * speakers, times, play controls and photos, following the audio while it plays; for every other
 * kind the material as note markdown.
 */
export function NoteOriginalTextWidget(props: NoteOriginalTextWidgetProps) {
  const {
    content,
    noteType,
    resources,
    scrollable,
    noteId = "",
    shareId = "",
    fromShare = false,
    isCanEdit = false,
    paddingBottom = 0,
    originalEntity,
    optimizedEntity,
    timelineVersion = 0,
    onPlayFrom,
    onLoadOptimized,
    onReplaceClicked,
    onFindMatchesChanged,
    audio = silentAudio,
    sheets,
    materials,
    ref,
  } = props;
  const sentenceMode = isSentenceMode(noteType);
  const [showOptimized, setShowOptimized] = useState(
    () => originalEntity?.hasOptimizedAsr === true && optimizedEntity !== undefined,
  );
  const [selectedSpeakers, setSelectedSpeakers] = useState<ReadonlySet<number>>(new Set());
  const [playingIndex, setPlayingIndex] = useState(-1);
  const [findQuery, setFindQueryState] = useState("");
  const [findMatches, setFindMatches] = useState<FindMatch[]>([]);
  const [currentFind, setCurrentFind] = useState(-1);
  const [, redraw] = useState(0);
  const reduceMotion = useReducedMotion();
  const navigator = useOptionalRouteScope()?.navigator ?? null;

  const optimizedInEffect = showOptimized && optimizedEntity !== undefined;
  const source = optimizedInEffect ? (optimizedEntity.content ?? content) : content;
  const fullSentences = useMemo(() => (sentenceMode ? parseTranscript(source) : []), [sentenceMode, source]);
  const shown = useMemo(
    () => shownSentences(fullSentences, selectedSpeakers),
    [fullSentences, selectedSpeakers],
  );
  const imageUrls = useMemo(() => (sentenceMode ? [] : extractImageUrls(content)), [sentenceMode, content]);

  const timeline = usesDetailTimelineMarks(noteType, timelineVersion);
  const photoGroups = useMemo(() => {
    const groups = SentenceClassifier.classifyImagesByStartTime(fullSentences, resources ?? []);
    if (!timeline) return groups;
    const entity = optimizedInEffect ? optimizedEntity : originalEntity;
    return SentenceClassifier.classifyImagesByStartTimeWithAudioClass(
      fullSentences,
      entity?.timelineMoments ?? [],
    );
  }, [fullSentences, resources, timeline, optimizedInEffect, optimizedEntity, originalEntity]);
  const gallery = useMemo(() => [...photoGroups.values()].flat(), [photoGroups]);

  const listRef = useRef<HTMLDivElement>(null);
  const items = useRef(new Map<number, HTMLDivElement>());
  const scrollGeneration = useRef(0);
  const userScrolling = useRef(false);
  const state = useRef({ shown, playingIndex, findQuery, findMatches, content, sentenceMode });
  state.current = { shown, playingIndex, findQuery, findMatches, content, sentenceMode };

  // A new content starts over: keys, the playing mark.
  const lastContent = useRef(content);
  if (lastContent.current !== content) {
    lastContent.current = content;
    items.current.clear();
    if (playingIndex !== -1) setPlayingIndex(-1);
  }

  const scrollTo = (offset: number, scroller: HTMLElement) =>
    scroller.scrollTo({ top: clampScroll(scroller, offset), behavior: reduceMotion ? "auto" : "smooth" });

  const scrollToIndexPrecise = (index: number) => {
    const element = items.current.get(index);
    if (!element) return;
    scrollGeneration.current += 1;
    const scroller = scrollable && listRef.current ? listRef.current : scrollerOf(element);
    scrollTo(revealOffset(scroller, element, 0.1), scroller);
  };

  // Playback following: the sentence holding the position is marked and, unless the user scrolls, shown.
  useEffect(() => {
    const onPosition: PositionListener = (_id, position) => {
      if (noteId === "" || !audio.isCurrentAudio(noteId)) return;
      try {
        const index = playingIndexAt(state.current.shown, Math.trunc(position));
        if (index >= 0 && index !== state.current.playingIndex) {
          setPlayingIndex(index);
          if (!userScrolling.current) requestAnimationFrame(() => scrollToIndexPrecise(index));
        }
      } catch (error) {
        debugLog(`播放位置更新失败: ${error}`);
      }
    };
    const onStatus = () => redraw((n) => n + 1);
    audio.addPositionCallback(onPosition);
    audio.addStatusCallback?.(onStatus);
    return () => {
      audio.removePositionCallback(onPosition);
      audio.removeStatusCallback?.(onStatus);
    };
  });

  const refreshFindMatches = (nextShown: NoteSentenceEntity[]) => {
    if (state.current.findQuery === "") return;
    const matches = computeFindMatches(state.current.findQuery, { sentences: nextShown });
    setFindMatches(matches);
    setCurrentFind(-1);
    onFindMatchesChanged?.(matches.length);
  };

  const markdownKey = useRef<HTMLDivElement>(null);

  useImperativeHandle(ref, () => ({
    filteredSentenceList: () => state.current.shown,
    setFindQuery(query) {
      const trimmed = query.trim();
      const matches =
        trimmed === ""
          ? []
          : computeFindMatches(
              trimmed,
              state.current.sentenceMode
                ? { sentences: state.current.shown }
                : { markdown: state.current.content },
            );
      setFindQueryState(trimmed);
      setFindMatches(matches);
      setCurrentFind(-1);
      // The host jumps to a match right after: it must see these matches before the next render.
      state.current = { ...state.current, findQuery: trimmed, findMatches: matches };
      return matches.length;
    },
    clearFind() {
      if (state.current.findQuery === "") return;
      setFindQueryState("");
      setFindMatches([]);
      setCurrentFind(-1);
    },
    jumpToFindMatch(index) {
      const match = state.current.findMatches[index];
      if (!match) return;
      setCurrentFind(index);
      requestAnimationFrame(() => {
        if (match.sentenceIndex < 0) {
          const scroller = scrollable && listRef.current ? listRef.current : scrollerOf(markdownKey.current);
          const target = markdownKey.current
            ? revealOffset(scroller, markdownKey.current, 0.1)
            : match.positionRatio * (scroller.scrollHeight - scroller.clientHeight);
          scrollTo(target, scroller);
          return;
        }
        const element = items.current.get(match.sentenceIndex);
        if (!element) return;
        scrollGeneration.current += 1;
        const scroller = scrollable && listRef.current ? listRef.current : scrollerOf(element);
        const length = (state.current.shown[match.sentenceIndex]?.text ?? "").length;
        const height = element.getBoundingClientRect().height;
        const ratio = length > 0 ? Math.min(1, Math.max(0, match.charOffset / length)) : 0;
        const top = revealOffset(scroller, element, 0);
        scrollTo(
          height > 0 && length > 0 ? top + height * ratio - 0.25 * scroller.clientHeight : top,
          scroller,
        );
      });
    },
    clearSelection() {
      const selection = document.getSelection();
      if (selection && selection.rangeCount > 0) selection.collapseToEnd();
    },
    addFileToSentence(sentence) {
      openMaterialSheet(sentence);
    },
  }));

  const materialNote = (): MaterialNote => ({
    noteId,
    noteType,
    timelineVersion,
    resources: resources ?? [],
    refresh: () => props.onRefreshOriginal?.(),
  });

  const openMaterialSheet = (sentence: NoteSentenceEntity) => {
    if (materials) void addFileToSentence(materialNote(), materials, sentence);
  };

  const openPhoto = (tapped: OriginalResourceEntity, fromResources: boolean) => {
    const { photos, start } = viewerGallery(gallery, tapped);
    if (!photoTapAllowed(noteType, photos)) return;
    openPhotoViewer({
      urls: photos.map((photo) => photo.url ?? ""),
      index: start,
      onDelete: isCanEdit
        ? (index) => {
            const photo = photos[index];
            if (photo)
              void deleteTranscriptPhoto(materialNote(), photo, fromResources).then(() =>
                redraw((n) => n + 1),
              );
          }
        : undefined,
    });
  };

  const onUserScroll = {
    onTouchStart: () => {
      userScrolling.current = true;
      scrollGeneration.current += 1;
      debugLog("FindReplace: 用户开始手动滚动，暂停自动滚动");
    },
    onTouchEnd: () => {
      userScrolling.current = false;
      debugLog("FindReplace: 用户停止滚动，允许自动滚动（当播放位置改变时）");
    },
    onWheel: () => {
      scrollGeneration.current += 1;
    },
  };

  if (!sentenceMode) {
    const currentMatch = findMatches[currentFind];
    const markdown = (
      <div className="nt-markdown" ref={markdownKey}>
        <NoteDetailMarkdownWidget
          markdown={content}
          highlightKeyword={findQuery === "" ? undefined : findQuery}
          highlightMatchIndex={currentFind >= 0 ? currentFind : undefined}
          firstMatchKey={findQuery !== "" && currentMatch ? markdownKey : undefined}
          isCanEdit={isCanEdit}
          onReplaceClicked={onReplaceClicked}
          onLinkTap={(href) => {
            if (href !== "" && navigator) {
              try {
                void UrlUtil.launchInWebViewWithoutJavaScript(navigator, new URL(href));
              } catch {
                // not an address: nothing to open
              }
            }
          }}
          imgBuilder={(url) => (
            <button
              type="button"
              className="nt-md-image"
              onClick={() =>
                openPhotoViewer({
                  urls: imageUrls.length ? imageUrls : [url],
                  index: imageStartIndex(imageUrls.length ? imageUrls : [url], url),
                })
              }
            >
              <NotePicture source={url} loading={null} failed={null} className="nt-md-image__picture" />
            </button>
          )}
        />
        <div style={{ height: 150 }} />
      </div>
    );
    return scrollable ? (
      <div className="nt-scroll nt-scroll--markdown" ref={listRef}>
        {markdown}
      </div>
    ) : (
      markdown
    );
  }

  const playingAudio = noteId !== "" && audio.isPlayingAudio(noteId);
  const pausedAudio = noteId !== "" && audio.isPausedAudio(noteId);
  const filterActive = selectedSpeakers.size > 0;
  const currentMatch = findMatches[currentFind];
  const showStrip = (resources?.length ?? 0) > 0 && !timeline;

  const selectVersion = (optimized: boolean) => {
    if (optimized && !showOptimized && !optimizedEntity) onLoadOptimized?.();
    const next = optimized ? !showOptimized : false;
    setShowOptimized(next);
    setPlayingIndex(-1);
    const nextSource = next && optimizedEntity ? (optimizedEntity.content ?? content) : content;
    refreshFindMatches(shownSentences(parseTranscript(nextSource), selectedSpeakers));
  };

  const sentenceItem = (sentence: NoteSentenceEntity, index: number) => {
    const playing = index === playingIndex && (playingAudio || pausedAudio);
    const start = sentence.startTime ?? 0;
    const color = getSpeakerColor(sentence.speakerId ?? 0);
    const named = (sentence.speakerName ?? "") !== "";
    const photos = photoGroups.get(start) ?? [];
    const name = `${named ? sentence.speakerName : `说话人${(sentence.speakerId ?? 0) + 1}`}${sentence.isMe ? "(我)" : ""}`;
    return (
      <div
        key={index}
        className="nt-sentence"
        data-playing={playing ? "true" : undefined}
        style={{ paddingTop: index === 0 ? 10 : 20 }}
        ref={(element) => {
          if (element) items.current.set(index, element);
          else items.current.delete(index);
        }}
      >
        <div className="nt-sentence__head">
          <button
            type="button"
            className="nt-speaker"
            disabled={!isCanEdit}
            onClick={() => {
              if (!isCanEdit || !sheets?.speakerSelector) return;
              void sheets
                .speakerSelector({
                  asrVersion: originalEntity?.asrVersion,
                  noteId,
                  optimizedAsrVersion: originalEntity?.optimizedAsrVersion,
                  sentence,
                  sentences: shown,
                })
                .then((changed) => {
                  if (changed) props.onRefreshOriginal?.();
                });
            }}
          >
            <span
              className="nt-avatar"
              style={{ background: color, outline: sentence.isMe ? `1px solid ${color}` : undefined }}
            >
              {speakerLetter(sentence)}
            </span>
            <span
              className={named ? "nt-speaker__name nt-speaker__name--named" : "nt-speaker__name"}
              style={named ? { color } : undefined}
            >
              {name}
            </span>
            {isCanEdit && <EditIcon />}
          </button>
          <button
            type="button"
            className="nt-time"
            style={playing ? { color: playingColor } : undefined}
            onClick={() => {
              if (playing) void (pausedAudio ? audio.resume() : audio.pause());
              else onPlayFrom?.(start);
            }}
          >
            {AudioDurationUtils.formatDuration(start)}
            <PlayIcon playing={playing && playingAudio} />
          </button>
        </div>
        <AssistantSelectionArea
          className="nt-sentence__text"
          selectable={isCanEdit}
          actions={[
            { label: "纠错", onPress: (text) => onReplaceClicked?.(correctionText(text)) },
            { label: "添加资料", onPress: () => openMaterialSheet(sentence) },
          ]}
          style={playing ? { color: playingColor } : undefined}
        >
          {/* biome-ignore lint/a11y/useKeyWithClickEvents: the time button beside it plays from here too */}
          {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the text plays from its start */}
          <div onClick={() => onPlayFrom?.(start)}>
            <SentenceText
              text={sentence.text ?? ""}
              query={findQuery}
              currentOffset={currentMatch?.sentenceIndex === index ? currentMatch.charOffset : null}
            />
          </div>
        </AssistantSelectionArea>
        {photos.map((photo, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: photos of a sentence are positional
            key={i}
            type="button"
            className="nt-photo"
            onClick={() => openPhoto(photo, !timeline)}
          >
            <NotePicture
              source={photo.url ?? ""}
              className="nt-photo__picture"
              loading={
                <div className="nt-photo__loading">
                  <SpinLoading style={{ "--size": "20px" }} />
                </div>
              }
              failed={<div className="nt-photo__loading">图片加载失败</div>}
            />
          </button>
        ))}
      </div>
    );
  };

  const list = (
    <>
      {showStrip && (
        <div className="nt-strip">
          <span className="nt-strip__label">图片</span>
          <div className="nt-strip__row">
            {(resources ?? []).map((resource, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: material photos are positional
                key={i}
                type="button"
                className="nt-strip__thumb"
                onClick={() => openPhoto(resource, true)}
              >
                <NotePicture source={resource.url ?? ""} fit="cover" loading={null} failed={null} />
              </button>
            ))}
          </div>
        </div>
      )}
      {shown.map(sentenceItem)}
      {paddingBottom > 0 && <div style={{ height: paddingBottom }} />}
    </>
  );

  return (
    <div className={scrollable ? "kelvo-transcript kelvo-transcript--scrollable" : "kelvo-transcript"}>
      <div className="nt-bar">
        <button
          type="button"
          className="nt-chip"
          data-selected={!showOptimized ? "true" : "false"}
          onClick={() => selectVersion(false)}
        >
          原文
        </button>
        {originalEntity?.hasOptimizedAsr === true && (
          <button
            type="button"
            className="nt-chip"
            data-selected={showOptimized ? "true" : "false"}
            onClick={() => selectVersion(true)}
          >
            AI智能优化版
          </button>
        )}
        <span className="nt-bar__gap" />
        <button
          type="button"
          className="nt-filter"
          data-active={filterActive ? "true" : "false"}
          onClick={() => {
            if (!sheets?.speakerFilter) return;
            void sheets
              .speakerFilter({
                fromShare,
                noteId,
                selected: selectedSpeakers,
                sentences: fullSentences,
                shareId,
              })
              .then((next) => {
                if (!next) return;
                setSelectedSpeakers(next);
                setPlayingIndex(-1);
                refreshFindMatches(shownSentences(fullSentences, next));
              });
          }}
        >
          <FilterIcon />
          {speakerFilterText(fullSentences, selectedSpeakers)}
        </button>
      </div>
      {scrollable ? (
        <div className="nt-scroll" ref={listRef} {...onUserScroll}>
          {list}
        </div>
      ) : (
        <div className="nt-list" {...onUserScroll}>
          {list}
        </div>
      )}
    </div>
  );
}
