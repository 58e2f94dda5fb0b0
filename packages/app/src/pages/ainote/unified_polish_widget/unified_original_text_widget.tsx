/*
 * Draws the original text of a capture in one of two ways, chosen by note type. Types that
 * KelvoType.isAudioNoteExtNormal accepts have their content parsed as sentence JSON and drawn as
 * speaker rows; other types pass the content to the markdown widget as it stands. Unusable JSON
 * becomes an empty list rather than an error during rendering. Links tapped in the markdown go
 * through webLinkTarget before the in-app web view opens.
 */
import { KelvoType } from "@kelvo/kit/utils";
import { argbToCss, decodeJson, isJsonObject, useNavigator } from "@kelvo/platform";
import { useMemo } from "react";
import { NoteOriginalContentEntity, type NoteSentenceEntity } from "../../../entities/note_original_entity";
import { UrlUtil } from "../../../router/url_util";
import { AudioDurationUtils } from "../../../utils/format_util";
import { useThemeExtension } from "../../../utils/theme_utils";
import { TintedAssetIcon } from "../../../widgets/asset_image";
import { ImageType } from "../../../widgets/image_type";
import { NoteDetailMarkdownWidget } from "../../../widgets/markdown/note_detail_markdown_widget";
import { NetImage } from "../../../widgets/typed_image";
import "./unified_polish_view.css";

/** The speaker colours, by speaker id modulo 10. */
export const SPEAKER_PALETTE = [
  0xff8ccfeb, 0xffeab37e, 0xffdfc979, 0xffb0dc8a, 0xff88d59c, 0xff80dac3, 0xff8db3e6, 0xffac99e2, 0xffea94cf,
  0xffe6978c,
] as const;

/** The transcript's sentences; any text that is not the sentence JSON gives none. */
export function sentencesOf(content: string): NoteSentenceEntity[] {
  try {
    const decoded = decodeJson(content);
    // Valid JSON can still be an array, a number or null, which hold no sentence list.
    if (!isJsonObject(decoded)) return [];
    return [...NoteOriginalContentEntity.fromJson(decoded).sentenceList];
  } catch {
    // Catches broken JSON as well as anything fromJson throws on a wrong shape. The result is all
    // or nothing: no partial list is returned.
    return [];
  }
}

/** How one sentence's header reads: avatar text and colour, the label and the start time. */
export function speakerOf(sentence: Pick<NoteSentenceEntity, "speakerId" | "speakerName" | "startTime">) {
  // A missing id counts as 0, which is labelled 说话人1 because ids start at zero and labels at one.
  const id = sentence.speakerId ?? 0;
  const name = sentence.speakerName ?? "";
  // The remainder keeps its sign in JavaScript, so -3 % 10 is -3; adding 10 and taking the
  // remainder again gives 7. Without that a negative id would find no colour.
  const colour = SPEAKER_PALETTE[((id % 10) + 10) % 10] as number;
  // Array.from splits the name by code point, so a first character outside the basic plane is not
  // cut in half. The start time is in milliseconds: 65,000 reads 01:05.
  return {
    avatar: name === "" ? String(id + 1) : (Array.from(name)[0] ?? "").toUpperCase(),
    label: name === "" ? `说话人${id + 1}` : name,
    colour,
    time: AudioDurationUtils.formatDuration(sentence.startTime ?? 0),
  };
}

/** Only web addresses open from a transcript, in the in-app web view. */
export function webLinkTarget(href: string): URL | undefined {
  try {
    // There is no base address, so relative or empty text throws and ends up as undefined below.
    const url = new URL(href.trim());
    // URL lower-cases the scheme, so an address typed as HTTPS passes too.
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
}

export interface UnifiedOriginalTextWidgetProps {
  content: string;
  noteType: string;
}

/** A capture's transcript: the speakers' sentences, or markdown for other note types. */
export function UnifiedOriginalTextWidget({ content, noteType }: UnifiedOriginalTextWidgetProps) {
  const theme = useThemeExtension();
  const navigator = useNavigator();
  // Parsed again when the content changes, not on each render. The hook stands above the branch
  // because hooks must run in the same order on every render, so markdown types pay for the parse
  // as well.
  const sentences = useMemo(() => sentencesOf(content), [content]);
  if (!KelvoType.isAudioNoteExtNormal(noteType)) {
    return (
      <NoteDetailMarkdownWidget
        markdown={content}
        onLinkTap={(href) => {
          const target = webLinkTarget(href);
          // A refused link leaves the tap without effect.
          if (target) void UrlUtil.launchInWebViewWithoutJavaScript(navigator, target);
        }}
        imgBuilder={(url) => <NetImage src={url} type={ImageType.NETWORK} />}
      />
    );
  }
  return (
    <ul className="kelvo-transcript">
      {sentences.map((sentence, index) => {
        const speaker = speakerOf(sentence);
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: sentences have no id; the list never reorders
          <li key={index} className="kelvo-transcript__row">
            <div className="kelvo-transcript__head">
              <span className="kelvo-transcript__avatar" style={{ background: argbToCss(speaker.colour) }}>
                {speaker.avatar}
              </span>
              <span className="kelvo-transcript__speaker" style={{ color: argbToCss(speaker.colour) }}>
                {speaker.label}
              </span>
              <span className="kelvo-transcript__time" style={{ color: argbToCss(theme.secondaryInfoColor) }}>
                {speaker.time}
                <TintedAssetIcon path="assets/icons/icon_item_pause.png" width={14} height={14} />
              </span>
            </div>
            <div className="kelvo-transcript__text" style={{ color: argbToCss(theme.titleColor) }}>
              {sentence.text ?? ""}
            </div>
          </li>
        );
      })}
    </ul>
  );
}
