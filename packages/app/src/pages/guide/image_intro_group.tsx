/*
 * Lets the user pick a sample picture in a carousel and then plays out the ready note of that
 * sample. The selected index is shared by the title picture, the carousel, the dots and the note
 * view, so they all show the same sample. Progress is reported as 0.5 on mounting and as 1 when
 * the note is opened; leaving the note stores the sample's key and moves on.
 */
import { useEffect, useRef } from "react";
import { useSafeState } from "../../utils/safe_set_state";
import { GuidePrefs, type GuideTemplate } from "./guide_config";
import {
  easeOut,
  FlexibleSpace,
  Gap,
  GuideButton,
  GuideTitlePicture,
  GuideView,
  NoSampleView,
  PageDots,
  SamplePicture,
} from "./guide_parts";
import { IntroNoteScroll, storeGuidePref } from "./intro_note_scroll";
import { SampleCarousel } from "./sample_carousel";

/**
 * Also the props of the link step. An undefined template is allowed and is treated like one
 * without samples.
 */
export interface IntroGroupProps {
  template: GuideTemplate | undefined;
  onNext: () => void;
  onProgress: (value: number) => void;
}

/** The scale of carousel page `index` while the carousel stands at fractional page `position`. */
export function imagePageScale(position: number | undefined, index: number): number {
  // No position is known until the carousel has been measured; pages are drawn whole until then.
  if (position === undefined) return 1;
  // Half a page away gives 0.9 and about 0.983 on the curve. From one page on the value is held at
  // 0.8, about 0.938, so distant pages shrink no further.
  return easeOut(Math.min(1, Math.max(0.8, 1 - Math.abs(position - index) * 0.2)));
}

/** The guide's second step: choose a sample picture and watch its note being written. */
export function ImageIntroGroup({ template, onNext, onProgress }: IntroGroupProps) {
  const [view, setView] = useSafeState<0 | 1>(0);
  const [selected, setSelected] = useSafeState(0);
  // Holds the newest callback, so the mount effect can run just once and later taps still reach
  // the current one.
  const progress = useRef(onProgress);
  progress.current = onProgress;

  useEffect(() => {
    progress.current(0.5);
  }, []);

  const samples = template?.samples ?? [];
  // Keeps the index in range if a new template has fewer samples: 3 selected out of two gives 1.
  // An empty list gives 0 and no sample.
  const index = Math.min(selected, Math.max(0, samples.length - 1));
  const sample = samples[index];
  // Must stay below the hooks, which have to run in the same order on every render.
  if (!sample) return <NoSampleView label="下一步" onNext={onNext} />;

  if (view === 0)
    return (
      <GuideView name="image-choose">
        <Gap height={80} />
        <GuideTitlePicture url={sample.guideTitleImgUrl} />
        <Gap height={20} />
        <SampleCarousel
          label="示例图片"
          count={samples.length}
          fraction={0.68}
          height={400}
          selected={index}
          onSelect={setSelected}
          renderPage={(i, position) => (
            <div className="guide-image-page" style={{ transform: `scale(${imagePageScale(position, i)})` }}>
              <SamplePicture src={samples[i]?.sourcePublicUrl ?? ""} radius={12} height={380} fit="cover" />
            </div>
          )}
        />
        <Gap height={10} />
        <PageDots count={samples.length} selected={index} />
        <FlexibleSpace />
        <GuideButton
          label="生成图片笔记"
          onTap={() => {
            setView(1);
            progress.current(1);
          }}
        />
        <Gap height={30} />
      </GuideView>
    );

  return (
    <GuideView name="image-note">
      <IntroNoteScroll
        header={
          <SamplePicture src={sample.sourcePublicUrl} radius={8} width={180} height={220} fit="cover" />
        }
        note={sample.suggestAiNoteContent}
        buttonLabel="下一步"
        onButton={() => {
          // Stored before moving on, so the key is already written when `onNext` runs.
          storeGuidePref(GuidePrefs.imageSampleKey, sample.sampleKey);
          onNext();
        }}
      />
    </GuideView>
  );
}
