/*
 * Lays out the shown sentences as rows, with a photo strip above them when the material has no
 * timeline and optional space below. A row's index in the shown list ties everything together: the
 * playing row, the current search hit and the element map used for scrolling are all matched by
 * it. Audio state is read once per render and handed to each row. Tapping a speaker opens the
 * selector sheet, and a reported change makes the parent refresh the original.
 */
import type { NoteOriginalEntity, NoteSentenceEntity } from "../../../entities/note_original_entity";
import type { OriginalResourceEntity } from "../../../entities/original_resource_entity";
import { NotePicture } from "../../../widgets/markdown/note_picture";
import type { NoteAudioPort } from "./note_audio_port";
import type { TranscriptSheets } from "./note_original_text_widget";
import type { FindMatch } from "./transcript_model";
import { TranscriptSentence } from "./transcript_sentence";

export interface TranscriptSentenceListProps {
  /**
   * Already filtered by speaker. playingIndex, currentMatch and the keys of items must refer to
   * this list and not to the full one.
   */
  shown: readonly NoteSentenceEntity[];
  /** The material's photos; in a strip above the sentences unless they sit on the timeline. */
  resources: readonly OriginalResourceEntity[];
  timeline: boolean;
  /**
   * Keyed by sentence start, with a missing start read as 0. Sentences with equal starts look up
   * the same key and so show the same photos.
   */
  photoGroups: ReadonlyMap<number, readonly OriginalResourceEntity[]>;
  /**
   * An index of -1 matches no row, so nothing is marked in a pause.
   */
  playingIndex: number;
  noteId: string;
  audio: NoteAudioPort;
  isCanEdit: boolean;
  findQuery: string;
  /**
   * Its sentenceIndex is -1 for a markdown hit, which likewise matches no row.
   */
  currentMatch: FindMatch | undefined;
  paddingBottom: number;
  /**
   * Owned by the parent and changed in place as rows mount and unmount, without causing a render.
   */
  items: Map<number, HTMLDivElement>;
  sheets: TranscriptSheets | undefined;
  originalEntity: NoteOriginalEntity | undefined;
  onRefreshOriginal?: () => void;
  onPlayFrom?: (ms: number) => void;
  onReplaceClicked?: (text: string) => void;
  onAddMaterial(sentence: NoteSentenceEntity): void;
  /**
   * fromResources says which collection the photo came from: true for the strip and for rows
   * without a timeline, whose photos are grouped from the same resources; false on a timeline,
   * where they are built from moments.
   */
  onPhotoTap(photo: OriginalResourceEntity, fromResources: boolean): void;
}

/** The transcript's sentences, each row known by its index for scrolling, below the photo strip. */
export function TranscriptSentenceList(props: TranscriptSentenceListProps) {
  const { shown, resources, timeline, noteId, audio, currentMatch, items, sheets } = props;
  const nameSpeaker = (sentence: NoteSentenceEntity) => {
    // Does nothing without edit rights or when the host supplies no selector.
    if (!props.isCanEdit || !sheets?.speakerSelector) return;
    void sheets
      .speakerSelector({
        asrVersion: props.originalEntity?.asrVersion,
        noteId,
        optimizedAsrVersion: props.originalEntity?.optimizedAsrVersion,
        sentence,
        sentences: shown,
      })
      .then((changed) => {
        // Closing the sheet with a falsy result leaves the original as it is, so no refresh is
        // requested.
        if (changed) props.onRefreshOriginal?.();
      });
  };
  // An empty id never asks the port, so a note without an id shows no row as playing or paused.
  const playingAudio = noteId !== "" && audio.isPlayingAudio(noteId);
  const pausedAudio = noteId !== "" && audio.isPausedAudio(noteId);
  return (
    <>
      {resources.length > 0 && !timeline && (
        <TranscriptPhotoStrip resources={resources} onTap={(resource) => props.onPhotoTap(resource, true)} />
      )}
      {shown.map((sentence, index) => (
        <TranscriptSentence
          // biome-ignore lint/suspicious/noArrayIndexKey: sentences are positional
          key={index}
          sentence={sentence}
          first={index === 0}
          playing={index === props.playingIndex && (playingAudio || pausedAudio)}
          playingAudio={playingAudio}
          pausedAudio={pausedAudio}
          photos={props.photoGroups.get(sentence.startTime ?? 0) ?? []}
          isCanEdit={props.isCanEdit}
          findQuery={props.findQuery}
          currentOffset={currentMatch?.sentenceIndex === index ? currentMatch.charOffset : null}
          audio={audio}
          itemRef={(element) => {
            // The callback is new on each render, so React calls the old one with null and then
            // the new one with the element. Rows that a narrower filter removes drop out of the
            // map the same way, leaving no detached scroll targets.
            if (element) items.set(index, element);
            else items.delete(index);
          }}
          onSpeakerTap={() => nameSpeaker(sentence)}
          onPlayFrom={props.onPlayFrom}
          onReplaceClicked={props.onReplaceClicked}
          onAddMaterial={() => props.onAddMaterial(sentence)}
          onPhotoTap={(photo) => props.onPhotoTap(photo, !timeline)}
        />
      ))}
      {props.paddingBottom > 0 && <div style={{ height: props.paddingBottom }} />}
    </>
  );
}

/** The material's photos in a row above the sentences, where they are not placed on a timeline. */
function TranscriptPhotoStrip(props: {
  /**
   * Shown in the order given, and the tapped entry itself is passed back, not its index.
   */
  resources: readonly OriginalResourceEntity[];
  onTap(resource: OriginalResourceEntity): void;
}) {
  return (
    <div className="nt-strip">
      <span className="nt-strip__label">图片</span>
      <div className="nt-strip__row">
        {props.resources.map((resource, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: material photos are positional
            key={i}
            type="button"
            className="nt-strip__thumb"
            onClick={() => props.onTap(resource)}
          >
            <NotePicture source={resource.url ?? ""} fit="cover" loading={null} failed={null} />
          </button>
        ))}
      </div>
    </div>
  );
}
