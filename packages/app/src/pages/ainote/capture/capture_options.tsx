/*
 * Holds the AI options of one open capture sheet and draws them. The hook creates an options
 * controller and a dictation controller that stay the same for the life of the sheet, and keeps
 * the picked knowledge base in React state beside them. The component receives that bundle and
 * reads the controller's fields while rendering. Opening the picker and building the result both
 * stop the dictation first.
 */
import type { NavigatorState } from "@kelvo/platform";
import { useEffect, useState } from "react";
import type { KnowledgePickResult } from "../../../entities/knowledge/knowledge_move_model";
import type { AiTemplate } from "../../../request/http/notes/ai_template";
import { KnowledgeMoveSheet } from "../../../services/knowledge_move_opener";
import { useIsAlive } from "../../../utils/safe_set_state";
import { AddToKnowledgeCard, AiInstructionsView } from "../input/ai_instructions_view";
import { AiPromptConfigController } from "../input/ai_prompt_config_controller";
import { AiTemplateSelectorWidget, useControllerVersion } from "../input/ai_template_selector";
import { InlineVoiceInputController } from "../input/inline_voice_input";
import { type CaptureOrigin, CaptureOrigins } from "./capture_record";

/** The capture scene whose AI note options are offered. */
export type CaptureScene = "img_text" | "link" | "local_audio";

export interface CaptureOptionsState {
  readonly controller: AiPromptConfigController;
  readonly dictation: InlineVoiceInputController;
  /**
   * Undefined until a valid pick is made; a dismissed picker leaves an earlier pick in place.
   */
  pick: KnowledgePickResult | undefined;
  pickKnowledge(): Promise<void>;
  /** Ends a running dictation, then the options to generate the note with. */
  buildResult(): AiTemplate;
}

/**
 * The picker's result is typed unknown, so its ids are checked at run time. The null test is
 * needed because typeof null is also "object".
 */
function isPick(value: unknown): value is KnowledgePickResult {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as KnowledgePickResult).topicId === "number" &&
    typeof (value as KnowledgePickResult).dirId === "number"
  );
}

/** A capture sheet's AI options (loaded when the sheet opens, disposed when it closes) and knowledge base. */
export function useCaptureOptions(
  navigator: NavigatorState,
  origin: CaptureOrigin,
  scene: CaptureScene,
): CaptureOptionsState {
  // The scene is read only when the state is first created: a later change of it keeps the same
  // controller.
  const [controller] = useState(() => new AiPromptConfigController(scene));
  const [dictation] = useState(() => new InlineVoiceInputController());
  const [pick, setPick] = useState<KnowledgePickResult>();
  const isAlive = useIsAlive();
  useEffect(() => {
    controller.load();
    return () => controller.dispose();
  }, [controller]);
  return {
    controller,
    dictation,
    pick,
    async pickKnowledge() {
      // Inside a knowledge base or under a parent note this returns before anything happens, so a
      // running dictation goes on.
      if (!CaptureOrigins.canPickKnowledge(origin)) return;
      // the picker covers the box: a running dictation ends before it opens
      dictation.stop();
      const result: unknown = await KnowledgeMoveSheet.show(navigator, { type: "pick" });
      // The sheet may have closed while the picker was open, hence the alive check after the
      // await.
      if (isPick(result) && isAlive()) setPick(result);
    },
    buildResult() {
      dictation.stop();
      return controller.buildResult();
    },
  };
}

export function CaptureOptions({
  options,
  canPick,
  keepVisible = false,
}: {
  options: CaptureOptionsState;
  /**
   * Only decides whether the card is drawn; pickKnowledge checks the origin again for itself.
   */
  canPick: boolean;
  keepVisible?: boolean;
}) {
  const { controller } = options;
  useControllerVersion(controller);
  return (
    <div className="capture-options">
      <AiTemplateSelectorWidget
        controller={controller}
        dictation={options.dictation}
        keepVisible={keepVisible}
      />
      {controller.guideQuota !== "" && controller.scene === "local_audio" && (
        <div className="ai-quota">{controller.guideQuota}</div>
      )}
      <AiInstructionsView
        instructions={controller.instructions}
        guideDesc={controller.guideDesc}
        guideUrl={controller.guideUrl}
      />
      {canPick && (
        <AddToKnowledgeCard onTap={() => void options.pickKnowledge()} name={options.pick?.topicName} />
      )}
    </div>
  );
}
