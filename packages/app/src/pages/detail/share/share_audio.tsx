/*
 * Provides the shared note's audio state, the card for its first attachment, and the small rules
 * for reading links and times. The page creates the audio through the hook and hands it to the
 * card, which draws either the full player or a single button. Both act on that same audio object,
 * so playing state and position have one source. The link helpers return null for anything they do
 * not recognise, which leaves the caller to treat it as an ordinary link.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { systemServices, useNavigator } from "@kelvo/platform";
import type { NoteItemEntity } from "../../../entities/note_item_entity";
import type { NoteOriginalEntity } from "../../../entities/note_original_entity";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { LinkIcon } from "../../../widgets/link_icon";
import { formatDuration } from "../../../widgets/markdown/note_detail_content_rules";
import { AudioSheets } from "../../ainote/utils/audio_sheets";
import { useNoteDetailAudio } from "../use_note_detail_audio";
import { NoteDetailAudioPlayer } from "../widget/note_detail_audio_player";

/**
 * Stored under its own key, so the choice made on shared pages stays apart from one kept under
 * another key.
 */
export const SHARE_SKIP_SILENCE_KEY = "audio_skip_silence_share";

/**
 * Pads but does not cut: 5 becomes "05", while 100 hours would stay "100".
 */
const two = (value: number) => String(value).padStart(2, "0");

/** Hours, minutes and seconds, the hours always shown; nothing playable reads as zeros. */
export function formatDurationAuto(seconds: number): string {
  // Rounding comes before the split into units, so 59.6 becomes 60 and reads 00:01:00. NaN,
  // infinity and negative values become 0.
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/**
 * The alias of a link to the product's knowledge-base page (either web host, then "/topic/"), or
 * null for any other link.
 */
export function topicLinkAlias(target: string, webHosts: readonly string[]): string | null {
  const base = webHosts
    .map((host) => host.replace(/\/+$/, ""))
    .find((host) => host !== "" && target.startsWith(`${host}/topic/`));
  if (base === undefined) return null;
  // Takes what follows the last slash, so ".../topic/abc123" gives "abc123" and a link ending in
  // "/topic/" gives null.
  const alias = target.split("/").pop() ?? "";
  return alias !== "" ? alias : null;
}

/** Only web addresses of others' attachments open outside the app. */
export const opensOutside = (url: string) => /^https?:\/\//i.test(url);

/** The seconds of a transcript time link ("https://kelvo.seek:12"), or null when it has none. */
export function seekLinkSeconds(target: string): number | null {
  const part = target.split(":")[2] ?? "";
  return /^-?\d+$/.test(part) ? Number(part) : null;
}

/** The shared page's player: this note's audio, with its own skip-silence choice. */
export function useShareAudio(
  noteId: string,
  note: NoteItemEntity | null,
  original: NoteOriginalEntity | null,
) {
  return useNoteDetailAudio(noteId, note, original, SHARE_SKIP_SILENCE_KEY);
}

/**
 * Derived from the hook, so a change in what the audio hook returns reaches the card's props by
 * itself.
 */
export type ShareAudio = ReturnType<typeof useShareAudio>;

function PlayIcon({ playing }: { playing: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width={28} height={28} aria-hidden>
      <circle cx="12" cy="12" r="11" fill="currentColor" opacity="0.12" />
      <path d={playing ? "M8.5 7h2.5v10H8.5zM13 7h2.5v10H13z" : "M9 7v10l8-5z"} fill="currentColor" />
    </svg>
  );
}

/** The header card of a shared note's first attachment: the player for recordings, else what opens it. */
export function ShareAttachmentCard({
  note,
  audio,
  onImage,
}: {
  note: NoteItemEntity;
  audio: ShareAudio;
  onImage: (url: string) => void;
}) {
  const navigator = useNavigator();
  // Only the first attachment gets a card; a note without attachments draws nothing.
  const attachment = note.attachments[0];
  if (!attachment) return null;
  const type = attachment.type;
  if (type === "image")
    return (
      <button type="button" className="nd-attachment-image" onClick={() => onImage(attachment.url)}>
        <img src={attachment.url} alt="" />
      </button>
    );
  // Both conditions are needed for the full player. An audio attachment on another kind of note
  // falls through to the plain button below, which just toggles playback.
  if (type === "audio" && KelvoType.isAudioNote(note.noteType))
    return (
      <div className="nd-player-slot">
        <NoteDetailAudioPlayer
          isPlaying={audio.playing}
          position={audio.position}
          duration={audio.duration}
          speed={audio.speed}
          timeText={formatDurationAuto}
          onToggle={audio.toggle}
          onSeekChanged={(value) => audio.setPosition(value)}
          onSeekStart={() => {
            // Raised for the length of the drag through a shared ref, which changes without
            // causing a render.
            audio.seeking.current = true;
          }}
          onSeekEnd={(value) => {
            // The flag is lowered before the seek starts, so playback resumes with the drag
            // already over. The slider's value is cut to a whole number.
            audio.seeking.current = false;
            audio.playAndSeekTo(Math.floor(value));
          }}
          onRewind={() => audio.skip(-15)}
          onForward={() => audio.skip(15)}
          onSpeedTap={() => void AudioSheets.speed(navigator, audio.speed, audio.changeSpeed)}
          onSettingsTap={() =>
            void AudioSheets.settings(
              navigator,
              audio.skipSilence,
              audio.changeSkipSilence,
              KelvoType.isAudioNoteExtNormal(note.noteType),
            )
          }
        />
      </div>
    );
  // Unknown types are dropped here, so the tap handler and the icon below deal with four types
  // only.
  if (!["audio", "pdf", "link", "livestream"].includes(type)) return null;
  // Audio toggles and a pdf opens inside the app. Links and livestreams leave the app, and only
  // for http or https addresses; with any other scheme the tap does nothing.
  const open = () => {
    if (type === "audio") audio.toggle();
    else if (type === "pdf")
      void NavigatorUtils.push(navigator, "/pdfPreviewPage", {
        arguments: { title: attachment.title, hash: attachment.hash, url: attachment.url, indexPage: 0 },
      }).catch(() => {});
    else if (opensOutside(attachment.url))
      void systemServices.instance.urls.launch(attachment.url, "externalApplication").catch(() => false);
  };
  // The favicon is used only as a full web address; a missing or relative one gives the general
  // link icon.
  const icon =
    type === "audio" ? (
      <PlayIcon playing={audio.playing} />
    ) : attachment.favicon && /^https?:\/\//i.test(attachment.favicon) ? (
      <img src={attachment.favicon} alt="" />
    ) : (
      <LinkIcon />
    );
  // The button's main text is the duration for audio and the title for the other types, with a
  // missing duration read as 0.
  return (
    <button
      type="button"
      className={type === "livestream" ? "nd-attachment sn-attachment--live" : "nd-attachment"}
      onClick={open}
      aria-label={type === "audio" ? (audio.playing ? "暂停" : "播放") : attachment.title}
    >
      <span className="nd-attachment__icon" aria-hidden>
        {icon}
      </span>
      <span className="nd-attachment__text">
        <span
          className={
            type === "livestream" ? "nd-attachment__title nd-attachment__title--four" : "nd-attachment__title"
          }
        >
          {type === "audio" ? formatDuration(attachment.duration ?? 0) : attachment.title}
        </span>
        {attachment.subTitle ? <span className="nd-attachment__sub">{attachment.subTitle}</span> : null}
      </span>
    </button>
  );
}
