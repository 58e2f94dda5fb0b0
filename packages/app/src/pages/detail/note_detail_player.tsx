/*
 * Connects the player's controls to the audio hook and to the click reports. The slot at the end
 * draws the player and calls back; the handlers here open a choice sheet or work out a target,
 * change the audio and then report the tap. The silence-skip choice is the exception and sends no
 * report.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { useNavigator } from "@kelvo/platform";
import type { NoteItemEntity } from "../../entities/note_item_entity";
import { useServiceGraph } from "../../provider/service_graph_context";
import { PLAYBACK_SPEEDS, speedText } from "../../widgets/markdown/note_detail_content_rules";
import { NoteDetailPlayerSlot } from "./note_detail_player_slot";
import { type AudioClick, audioClickParams, reportDetailClick } from "./note_detail_reports";
import type { NoteDetailAudio } from "./use_note_detail_audio";
import { chooseDetailAction } from "./widget/detail_action_sheet";

/** Whether the note's first attachment is its audio, played above the tabs rather than drawn as a card. */
export function playsFirstAttachment(note: NoteItemEntity): boolean {
  // An empty attachment list gives undefined through the optional chaining, so the answer is false
  // rather than an error.
  return note.noteType !== "img_text" && note.noteType !== "book" && note.attachments[0]?.type === "audio";
}

/** The player of the note's audio with its speed and silence-skip choices and its click reports. */
export function NoteDetailPlayer({ note, audio }: { note: NoteItemEntity; audio: NoteDetailAudio }) {
  const navigator = useNavigator();
  const { audio: manager, serviceConfig } = useServiceGraph();

  /** An audio control's report: only while this note's audio plays, is paused or has its file. */
  const reportAudio = (click: AudioClick) => {
    const url = note.attachments[0]?.url;
    if (url === undefined) return;
    // Speed and position are read before the wait for the source check, so playback that moves on
    // in the meantime doesn't alter what is reported.
    const speed = audio.speed;
    const position = audio.position;
    const active = manager.isPlayingAudio(note.noteId) || manager.isPausedAudio(note.noteId);
    void (active ? Promise.resolve(true) : manager.isSourceReady(url)).then((ready) => {
      if (ready)
        reportDetailClick(
          note,
          "s_kelvo_note_audio_click",
          "音频操作_点击",
          audioClickParams(click, speed, position),
        );
    });
  };

  const showSpeeds = async () => {
    const picked = await chooseDetailAction(
      navigator,
      PLAYBACK_SPEEDS.map((value) => ({ label: speedText(value), action: String(value) })),
    );
    // Undefined means that nothing was picked: the speed stays and no report is sent.
    if (picked === undefined) return;
    audio.changeSpeed(Number(picked));
    reportAudio({ button: "倍速", clickLocation: "audio_speed" });
  };

  const skipBy = (delta: number) => {
    // The target is clamped to the track and then cut to whole seconds: at 5 with -15 it is 0, at
    // 290.5 with +15 in a track of 300 it is 300.
    const target = Math.floor(Math.min(Math.max(audio.position + delta, 0), audio.duration));
    // Read before skip runs, so the report carries the state at the moment of the tap.
    const status = audio.playing ? "play" : "pause";
    audio.skip(delta);
    reportAudio({ button: delta < 0 ? "后退" : "前进", audioStatus: status, progress: target });
  };

  const showAudioSettings = async () => {
    const supported = KelvoType.isAudioNoteExtNormal(note.noteType);
    const picked = await chooseDetailAction(navigator, [
      {
        label: `${audio.skipSilence ? "关闭" : "开启"}跳过空白片段${supported ? "" : "（此笔记不支持）"}`,
        action: "toggle",
      },
    ]);
    // An unsupported note still shows the entry, marked as such in its label, but picking it
    // changes nothing.
    if (picked === "toggle" && supported) audio.changeSkipSilence(!audio.skipSilence);
  };

  return (
    <NoteDetailPlayerSlot
      audio={audio}
      onReport={reportAudio}
      onSkip={skipBy}
      onSpeedTap={() => void showSpeeds()}
      onSettingsTap={
        serviceConfig.current().voiceCardShowJumpBtn ? () => void showAudioSettings() : undefined
      }
    />
  );
}
