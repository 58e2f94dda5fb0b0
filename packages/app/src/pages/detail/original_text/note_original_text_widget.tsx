/*
 * Draws a note's source material either as a sentence list or as markdown, and holds the state
 * both share: version, speaker filter, playing mark and find. Props and state go through
 * `useTranscriptContent`, which yields the sentences to show and decides between the two forms.
 * Playback and the imperative handle work outside rendering, so they read the latest values from
 * the `now` ref. Changing the version or the speakers alters the list that indexes point into, so
 * both drop the playing mark and recount the matches.
 */
import { useReducedMotion } from "@kelvo/platform";
import { type Ref, useRef, useState } from "react";
import type { NoteOriginalEntity, NoteSentenceEntity } from "../../../entities/note_original_entity";
import type { OriginalResourceEntity } from "../../../entities/original_resource_entity";
import { type NoteAudioPort, silentAudio } from "./note_audio_port";
import { TranscriptBar } from "./transcript_bar";
import { TranscriptMarkdown } from "./transcript_markdown";
import { transcriptMaterialActions } from "./transcript_material_actions";
import type { MaterialPickers } from "./transcript_materials";
import { computeFindMatches, type FindMatch, parseTranscript, shownSentences } from "./transcript_model";
import { TranscriptSentenceList } from "./transcript_sentence_list";
import { useTranscriptContent } from "./use_transcript_content";
import { type TranscriptNow, useTranscriptHandle } from "./use_transcript_handle";
import { usePlaybackFollow, useTranscriptScroll } from "./use_transcript_scroll";
import "./note_original_text_widget.css";

/** Sheets of the shared-note subsystem the transcript opens; absent ones are not offered. */
export interface TranscriptSheets {
  /**
   * Resolves to the chosen speaker ids, or to null when the sheet closes without a choice, which
   * leaves the current filter alone.
   */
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
  /**
   * Returns the number of matches directly; `onFindMatchesChanged` is kept for recounts the caller
   * did not ask for.
   */
  setFindQuery(query: string): number;
  clearFind(): void;
  /**
   * Zero-based index into the matches. One past the end leaves the current match as it was.
   */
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
  /**
   * Asks the host to load the optimised version; the result comes back as a new `optimizedEntity`
   * prop.
   */
  onLoadOptimized?: () => void;
  onReplaceClicked?: (text: string) => void;
  onFindMatchesChanged?: (count: number) => void;
  audio?: NoteAudioPort;
  sheets?: TranscriptSheets;
  materials?: MaterialPickers;
  ref?: Ref<NoteOriginalTextHandle>;
}

/**
 * A note's original material: for the recording kinds with a transcript the sentences with their
 * speakers, times, play controls and photos, following the audio while it plays; for every other
 * kind the material as note markdown.
 */
export function NoteOriginalTextWidget(props: NoteOriginalTextWidgetProps) {
  const {
    content,
    scrollable,
    noteId = "",
    isCanEdit = false,
    originalEntity,
    optimizedEntity,
    onReplaceClicked,
    audio = silentAudio,
    sheets,
  } = props;
  // The initialiser runs at mount only. An optimised entity that arrives later is shown without a
  // tap only if the user had already switched to it.
  const [showOptimized, setShowOptimized] = useState(
    () => originalEntity?.hasOptimizedAsr === true && optimizedEntity !== undefined,
  );
  // An empty set means no filter, so every speaker is shown.
  const [selectedSpeakers, setSelectedSpeakers] = useState<ReadonlySet<number>>(new Set());
  // Index into `shown`, with -1 for none. It loses its meaning when the list changes, hence the
  // resets below.
  const [playingIndex, setPlayingIndex] = useState(-1);
  const [findQuery, setFindQueryState] = useState("");
  const [findMatches, setFindMatches] = useState<FindMatch[]>([]);
  const [currentFind, setCurrentFind] = useState(-1);
  // Whether the player is running is asked of `audio` and is not React state, so a pause needs
  // this counter to force a redraw.
  const [, redraw] = useState(0);
  const scroll = useTranscriptScroll(scrollable, useReducedMotion());
  const { sentenceMode, fullSentences, shown, imageUrls, timeline, photoGroups, gallery } =
    useTranscriptContent(props, showOptimized, selectedSpeakers);

  const now = useRef<TranscriptNow>({ shown, playingIndex, findQuery, findMatches, content, sentenceMode });
  // Refreshed on every render, so callbacks created in an earlier one still read the current
  // sentences, query and matches.
  now.current = { shown, playingIndex, findQuery, findMatches, content, sentenceMode };

  // A new content starts over: keys, the playing mark.
  const lastContent = useRef(content);
  // Setting state while rendering makes React render again straight away, before the old mark can
  // appear. The ref is updated first, so the second pass skips this branch and no loop arises.
  if (lastContent.current !== content) {
    lastContent.current = content;
    scroll.items.current.clear();
    if (playingIndex !== -1) setPlayingIndex(-1);
  }

  const drawAgain = () => redraw((n) => n + 1);
  usePlaybackFollow({ audio, noteId, current: now, setPlayingIndex, redraw: drawAgain, scroll });

  // Takes the coming sentences as an argument because `now` still holds the old list until the
  // next render. With an empty query nothing is recounted or reported.
  const refreshFindMatches = (nextShown: NoteSentenceEntity[]) => {
    if (now.current.findQuery === "") return;
    const matches = computeFindMatches(now.current.findQuery, { sentences: nextShown });
    setFindMatches(matches);
    // The old index pointed into the previous matches, so no match is current until the next jump.
    setCurrentFind(-1);
    props.onFindMatchesChanged?.(matches.length);
  };

  const markdownKey = useRef<HTMLDivElement>(null);
  const { openMaterialSheet, openPhoto } = transcriptMaterialActions({
    note: {
      noteId,
      noteType: props.noteType,
      timelineVersion: props.timelineVersion ?? 0,
      resources: props.resources ?? [],
      refresh: () => props.onRefreshOriginal?.(),
    },
    materials: props.materials,
    gallery,
    canEdit: isCanEdit,
    redraw: drawAgain,
  });
  useTranscriptHandle(props.ref, {
    now,
    setFind: (query, matches) => {
      setFindQueryState(query);
      setFindMatches(matches);
      setCurrentFind(-1);
    },
    setCurrentFind,
    scroll,
    markdownKey,
    openMaterialSheet,
  });

  // This return must stay below all the hooks, because React needs them called in the same order
  // in both modes.
  if (!sentenceMode)
    return (
      <TranscriptMarkdown
        content={content}
        findQuery={findQuery}
        currentFind={currentFind}
        hasCurrentMatch={findMatches[currentFind] !== undefined}
        markdownKey={markdownKey}
        imageUrls={imageUrls}
        isCanEdit={isCanEdit}
        onReplaceClicked={onReplaceClicked}
        scrollable={scrollable}
        listRef={scroll.listRef}
      />
    );

  const selectVersion = (optimized: boolean) => {
    // Loading is requested only when switching towards a version that has not been handed over;
    // switching back asks for nothing.
    if (optimized && !showOptimized && !optimizedEntity) props.onLoadOptimized?.();
    // The optimised chip toggles while the original chip always gives false, so tapping 原文 twice
    // stays on the original.
    const next = optimized ? !showOptimized : false;
    setShowOptimized(next);
    setPlayingIndex(-1);
    // Without a loaded entity the original stays on screen, so the matches are counted in that
    // same text.
    const nextSource = next && optimizedEntity ? (optimizedEntity.content ?? content) : content;
    refreshFindMatches(shownSentences(parseTranscript(nextSource), selectedSpeakers));
  };
  return (
    <div className={scrollable ? "kelvo-transcript kelvo-transcript--scrollable" : "kelvo-transcript"}>
      <TranscriptBar
        showOptimized={showOptimized}
        offersOptimized={originalEntity?.hasOptimizedAsr === true}
        onSelectVersion={selectVersion}
        sheets={sheets}
        fromShare={props.fromShare ?? false}
        noteId={noteId}
        shareId={props.shareId ?? ""}
        sentences={fullSentences}
        selectedSpeakers={selectedSpeakers}
        onSpeakersPicked={(next) => {
          setSelectedSpeakers(next);
          setPlayingIndex(-1);
          // Starts from the full list, not the filtered one, so widening the choice brings hidden
          // sentences and their matches back.
          refreshFindMatches(shownSentences(fullSentences, next));
        }}
      />
      <div
        className={scrollable ? "nt-scroll" : "nt-list"}
        ref={scrollable ? scroll.listRef : undefined}
        {...scroll.onUserScroll}
      >
        <TranscriptSentenceList
          shown={shown}
          resources={props.resources ?? []}
          timeline={timeline}
          photoGroups={photoGroups}
          playingIndex={playingIndex}
          noteId={noteId}
          audio={audio}
          isCanEdit={isCanEdit}
          findQuery={findQuery}
          currentMatch={findMatches[currentFind]}
          paddingBottom={props.paddingBottom ?? 0}
          items={scroll.items.current}
          sheets={sheets}
          originalEntity={originalEntity}
          onRefreshOriginal={props.onRefreshOriginal}
          onPlayFrom={props.onPlayFrom}
          onReplaceClicked={onReplaceClicked}
          onAddMaterial={openMaterialSheet}
          onPhotoTap={openPhoto}
        />
      </div>
    </div>
  );
}
