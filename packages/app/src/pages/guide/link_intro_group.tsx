/*
 * Shows one sample web link as a card, then the same card above its ready note as that plays out.
 * The view state moves one way, from card to note, and progress is reported as 0.5 on mounting and
 * 1 when the note is opened. The last button records that the guide was not skipped and which
 * sample was used, then hands control back through `onNext`.
 */
import { useEffect, useRef } from "react";
import { useSafeState } from "../../utils/safe_set_state";
import { useScreenSize } from "../../widgets/use_screen_size";
import { GuidePrefs, type GuideSample } from "./guide_config";
import {
  FlexibleSpace,
  Gap,
  GuideButton,
  GuideTitlePicture,
  GuideView,
  NoSampleView,
  SamplePicture,
} from "./guide_parts";
import type { IntroGroupProps } from "./image_intro_group";
import { IntroNoteScroll, storeGuidePref } from "./intro_note_scroll";

/** The host name of a link; empty when it has none or cannot be read. */
export function linkHost(url: string): string {
  // Both empty results are normal: "mailto:" links parse but have no host, and unreadable text
  // makes the constructor throw. A port is not part of the result.
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}

/** The sample link as a card: cover, title and the site's icon and host. */
export function LinkCard({ sample }: { sample: GuideSample }) {
  const { width } = useScreenSize();
  // Keeps the cover twice as wide as high, taking the card as 40 narrower than the screen: 390
  // gives 350 × 160 / 320 = 175.
  const coverHeight = ((width - 40) * 160) / 320;
  return (
    <div className="guide-link-card" data-testid="guide-link-card">
      <div className="guide-link-card__cover" style={{ height: coverHeight }}>
        <SamplePicture src={sample.sourceCoverPublicUrl ?? ""} height={coverHeight} fit="cover" />
      </div>
      <Gap height={10} />
      <div className="guide-link-card__title">{sample.suggestTitle}</div>
      <Gap height={8} />
      <div className="guide-link-card__site">
        <SamplePicture src={sample.sourceFaviconPublicUrl ?? ""} width={14} height={14} fit="cover" />
        <span className="guide-link-card__host">{linkHost(sample.sourcePublicUrl)}</span>
      </div>
      <Gap height={14} />
    </div>
  );
}

/** The guide's last step: a sample web link becomes a note; its button ends the guide. */
export function LinkIntroGroup({ template, onNext, onProgress }: IntroGroupProps) {
  const [view, setView] = useSafeState<0 | 1>(0);
  // Refreshed on each render, so the effect that runs only on mounting does not tie the step to an
  // outdated callback.
  const progress = useRef(onProgress);
  progress.current = onProgress;

  useEffect(() => {
    progress.current(0.5);
  }, []);

  // Only the first sample is used, however many there are. A missing template and an empty sample
  // list both end in the view without a sample.
  const sample = template?.samples[0];
  if (!sample) return <NoSampleView label="开启记录之旅" onNext={onNext} />;

  if (view === 0)
    return (
      <GuideView name="link-card">
        <Gap height={80} />
        <GuideTitlePicture url={sample.guideTitleImgUrl} />
        <Gap height={40} />
        <div style={{ padding: "0 25px" }}>
          <LinkCard sample={sample} />
        </div>
        <div className="guide-link-hint">· 支持公众号/抖音/小红书/小宇宙/B站/公开网站链接</div>
        <FlexibleSpace />
        <GuideButton
          label="生成链接笔记"
          onTap={() => {
            // The card is replaced by the note view, and the step counts as complete from this
            // tap, before the note has been written out.
            setView(1);
            progress.current(1);
          }}
        />
        <Gap height={30} />
      </GuideView>
    );

  return (
    <GuideView name="link-note">
      <IntroNoteScroll
        header={<LinkCard sample={sample} />}
        note={sample.suggestAiNoteContent}
        buttonLabel="开启记录之旅"
        onButton={() => {
          // Writes false explicitly, which replaces a true left by an earlier skip. Both values
          // are written before `onNext`, so whatever it opens can already read them.
          storeGuidePref(GuidePrefs.isGuideSkip, false);
          storeGuidePref(GuidePrefs.linkSampleKey, sample.sampleKey);
          onNext();
        }}
      />
    </GuideView>
  );
}
