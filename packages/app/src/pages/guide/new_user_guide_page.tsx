/*
 * Shows three sliding steps under a three-part progress bar, then leaves for the login or home
 * page when the last step is done or the guide is skipped. Step templates come from the stored
 * sampling configuration and are replaced when a fresh one arrives; until one can be read the
 * pager is empty. A move changes pagerPage at once but stepIndex only after PAGE_MOVE_MS, so the
 * buttons keep acting on the settled step during the slide.
 */
import { debugLog, encodeJson, useNavigator, useRoute } from "@kelvo/platform";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import { appServices } from "../../app_services";
import { useServiceGraph } from "../../provider/service_graph_context";
import { RequestNote } from "../../request/http/notes/request_note";
import { NavigatorUtils } from "../../router/navigator_utils";
import { useSafeState } from "../../utils/safe_set_state";
import { SpUtil } from "../../utils/sp_util";
import { DarkAssetImage } from "../../widgets/dark_image";
import { EqualSegmentsProgressBar } from "./equal_segments_progress_bar";
import { chooseStepTemplates, GuideConfig, GuidePrefs, type GuideStepTemplates } from "./guide_config";
import { ImageIntroGroup } from "./image_intro_group";
import { LinkIntroGroup } from "./link_intro_group";
import { RecordIntroGroup } from "./record_intro_group";
import "./new_user_guide.css";

/**
 * Milliseconds from the start of a move until the new page counts as the current step; this timer
 * alone decides it, not an event from the slide.
 */
export const PAGE_MOVE_MS = 400;
/** The least a step's segment shows once the pager has settled on it. */
const SETTLED_FLOOR = [1 / 3, 0.5, 0.5] as const;

/** Whether a token is stored; where that cannot be told, the user signs in. */
function signedIn(): boolean {
  try {
    return appServices.instance.hasStoredToken();
  } catch (error) {
    debugLog(`[NewUserGuide] stored token unknown: ${String(error)}`);
    return false;
  }
}

interface AppliedConfig {
  guideKey: string;
  templates: GuideStepTemplates;
}

/** The new-user guide: recording, image and link steps on the service's samples, then login or home. */
export function NewUserGuidePage() {
  const navigator = useNavigator();
  const route = useRoute();
  const { serviceConfig, serviceSettings } = useServiceGraph();
  const [config, setConfig] = useSafeState<AppliedConfig | null>(null);
  const [progress, setProgress] = useSafeState<readonly number[]>([0, 0, 0]);
  const [stepIndex, setStepIndex] = useSafeState(0);
  /** The page the pager shows or is moving to. */
  const [pagerPage, setPagerPage] = useSafeState(0);
  /** Steps are built when first reached and kept from then on. */
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Set by the first exit; later calls of goToLogin return at once, so a double tap cannot
  // navigate twice.
  const finished = useRef(false);
  // Lets a nextStep or prevStep kept from an earlier render still read the current settled step.
  const stepRef = useRef(0);
  stepRef.current = stepIndex;

  // Decoding and template choice run before setConfig, so text that fails in either leaves the
  // configuration already on screen in place.
  const invokeData = useCallback(
    (text: string) => {
      try {
        const decoded = GuideConfig.fromRawJson(text);
        setConfig({ guideKey: decoded.guideKey, templates: chooseStepTemplates(decoded) });
      } catch (error) {
        debugLog(`[NewUserGuide] sampling configuration unreadable: ${String(error)}`);
      }
    },
    [setConfig],
  );

  useEffect(() => {
    const request = new RequestNote();
    void request.refreshServiceConfig(serviceConfig);
    // A stored configuration fills the page without waiting for the request below, whose answer
    // goes through the same decoding and takes its place.
    if (serviceSettings.current().samplingConfig !== "") invokeData(serviceSettings.current().samplingConfig);
    void request.noteSamplingConfig(
      (content) => invokeData(encodeJson(content)),
      () => {},
    );
  }, [invokeData, serviceConfig, serviceSettings]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);
  // the guide is left only through its own actions; the system back action stays on the page
  useEffect(() => route.interceptBack(() => true), [route]);

  const setStepProgress = useCallback(
    (step: number, value: number) =>
      setProgress((values) => values.map((old, i) => (i === step ? value : old))),
    [setProgress],
  );
  // useRef keeps the first array, so a step gets the same function on every render and an effect
  // depending on it does not run again for a mere redraw.
  const reporters = useRef([0, 1, 2].map((step) => (value: number) => setStepProgress(step, value)));

  // The floor applies only to a segment still at 0: with [1, 0, 0], settling on page 1 gives [1,
  // 0.5, 0], while going back to page 0 leaves its 1 alone.
  const onPageChanged = (page: number) => {
    setStepIndex(page);
    setProgress((values) =>
      values.map((old, i) => (i === page && old === 0 ? (SETTLED_FLOOR[page] ?? old) : old)),
    );
  };

  // The page joins the built set together with the move, so its content is there while it slides
  // in. Clearing the timer means that of two quick moves only the later one settles.
  const moveTo = (page: number) => {
    setBuilt((pages) => (pages.has(page) ? pages : new Set([...pages, page])));
    setPagerPage(page);
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => onPageChanged(page), PAGE_MOVE_MS);
  };

  const goToLogin = () => {
    if (finished.current) return;
    finished.current = true;
    NavigatorUtils.goBack(navigator);
    SpUtil.putBool(GuidePrefs.isShowLoadingPage, false);
    const next = signedIn() ? "/homeWidget" : "/phoneCodeLoginPage";
    NavigatorUtils.push(navigator, next, { clearStack: true }).catch((error: unknown) => {
      debugLog(`[NewUserGuide] could not open ${next}: ${String(error)}`);
    });
  };

  // As stepRef changes only on settling, a second tap during the slide from step 0 asks for page 1
  // again rather than jumping to 2.
  const nextStep = () => {
    if (stepRef.current > 1) goToLogin();
    else moveTo(stepRef.current + 1);
  };

  const prevStep = () => {
    const current = stepRef.current;
    if (current <= 0) return;
    // Emptied so that the segment starts from its floor when the user returns; the step itself
    // stays built.
    setStepProgress(current, 0);
    moveTo(current - 1);
  };

  const skip = () => {
    SpUtil.putBool(GuidePrefs.isGuideSkip, true);
    goToLogin();
  };

  const steps: ReactNode[] = config
    ? [
        <RecordIntroGroup
          key="record"
          template={config.templates.audio}
          guideKey={config.guideKey}
          onNext={nextStep}
          onProgress={reporters.current[0]!}
        />,
        <ImageIntroGroup
          key="image"
          template={config.templates.image}
          onNext={nextStep}
          onProgress={reporters.current[1]!}
        />,
        <LinkIntroGroup
          key="link"
          template={config.templates.link}
          onNext={nextStep}
          onProgress={reporters.current[2]!}
        />,
      ]
    : [];

  return (
    <div className="guide-page" data-testid="new-user-guide">
      <div className="guide-pager" style={{ transform: `translateX(${-pagerPage * 100}%)` }}>
        {steps.map((step, page) => (
          <section
            // biome-ignore lint/suspicious/noArrayIndexKey: the steps never change places
            key={page}
            className="guide-pager__page"
            aria-label={["录音体验", "图片体验", "链接体验"][page]}
            aria-hidden={page !== pagerPage}
            inert={page !== pagerPage}
          >
            {built.has(page) ? step : null}
          </section>
        ))}
      </div>
      <header className="guide-top-bar">
        {stepIndex === 0 ? (
          <span className="guide-top-bar__side" />
        ) : (
          <button
            type="button"
            className="guide-top-bar__side guide-top-bar__back"
            aria-label="上一步"
            onClick={prevStep}
          >
            <DarkAssetImage path="assets/icons/icon_nav_back_white.png" width={32} height={32} />
          </button>
        )}
        <EqualSegmentsProgressBar values={progress} />
        <button type="button" className="guide-top-bar__skip" onClick={skip}>
          跳过
        </button>
      </header>
    </div>
  );
}
