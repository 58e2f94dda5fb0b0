/*
 * Checks how the controller turns loader answers, stored ids and user choices into a selected id
 * and a result. The loader handed to a controller only captures its callback, so a test decides
 * when an answer arrives, how often, and whether at all. The table cases run a short script of
 * replies and user actions for the scene "img_text", then compare selectedId with the id from
 * buildResult, which differ until an answer has come. The remaining tests look at the free text,
 * the stored id and the instruction filter.
 */
import { memoryPreferenceBackends } from "@kelvo/platform";
import { beforeEach, describe, expect, it } from "vitest";
import { AiTemplate } from "../../../request/http/notes/ai_template";
import type { PromptsCallback } from "../../../request/http/notes/prompt_template_requests";
import { SpUtil } from "../../../utils/sp_util";
import { AiPromptConfigController } from "./ai_prompt_config_controller";

const A = new AiTemplate("A", "要点", "提炼要点", "", "");
const B = new AiTemplate("B", "纪要", "会议纪要", "", "");

// Fresh memory backends keep an id stored by one test from becoming the preselection of the next.
beforeEach(async () => {
  SpUtil.configureBackends(memoryPreferenceBackends());
  await SpUtil.getInstance();
});

/** A controller whose loader answers when the test says so. */
function controllerWith(scene = "img_text") {
  let answer: PromptsCallback = () => {};
  const controller = new AiPromptConfigController(scene, (_type, onAnswer) => {
    answer = onAnswer;
  });
  controller.load();
  // Reads the variable at call time, so it reaches the callback that load() captured and can be
  // called again for a second answer.
  const reply = (templates: AiTemplate[], allow = true) => answer(templates, allow, "", "", "", "", "", []);
  return { controller, reply };
}

type Step = (c: AiPromptConfigController, reply: (t: AiTemplate[]) => void) => void;

describe("AI note options", () => {
  it.each<[string, string | undefined, Step, string, string]>([
    ["the stored id offered", "B", (_c, reply) => reply([A, B]), "B", "B"],
    ["no stored id", undefined, (_c, reply) => reply([A, B]), "A", "A"],
    ["a stored id not offered", "Z", (_c, reply) => reply([A, B]), "A", "A"],
    ["no templates", "B", (_c, reply) => reply([]), "custom", "custom"],
    [
      "custom chosen before the fresh answer",
      "B",
      (c, reply) => {
        // The first answer preselects the stored B; the second must not bring B back, because
        // choosing custom counted as a pick.
        reply([A, B]);
        c.selectCustom();
        reply([A, B]);
      },
      "custom",
      "custom",
    ],
    [
      "text typed before the fresh answer",
      "B",
      (c, reply) => {
        reply([A, B]);
        // There is no selectCustom() here: non-blank text alone counts as picking custom.
        c.setPreference("写成表格");
        reply([A, B]);
      },
      "custom",
      "custom",
    ],
    [
      "a picked template dropped by the fresh answer",
      undefined,
      (c, reply) => {
        reply([A, B]);
        c.selectTemplate(B);
        // B was picked and stored, but only A is offered now, so neither the pick nor the stored
        // id matches and the first template wins.
        reply([A]);
      },
      "A",
      "A",
    ],
    ["no answer at all", "B", () => {}, "auto", "custom"],
    [
      "an answer after dispose",
      "B",
      (c, reply) => {
        c.dispose();
        // The captured callback can still be called after dispose(); it must leave the initial
        // "auto" untouched.
        reply([A, B]);
      },
      "auto",
      "custom",
    ],
  ])("%s", (_name, stored, steps, selected, resultId) => {
    // The stored id is read when an answer arrives, so it has to be in place before the steps run.
    if (stored !== undefined) SpUtil.putString("img_text_select_template_id", stored);
    const { controller, reply } = controllerWith();
    let notified = 0;
    controller.addListener(() => notified++);
    steps(controller, reply);
    expect(controller.selectedId).toBe(selected);
    expect(controller.buildResult().id).toBe(resultId);
    // Applies to the dispose row, where the late answer must not reach the listener.
    if (controller.disposed) expect(notified).toBe(0);
  });

  it("gives the trimmed free text as the custom result; blanks store the text and keep the template", () => {
    const { controller, reply } = controllerWith();
    reply([A, B]);
    controller.setPreference("   ");
    expect(controller.selectedId).toBe("A");
    expect(controller.preference).toBe("   ");
    controller.setPreference("  列出待办  ");
    expect(controller.buildResult().toJson()).toEqual({
      id: "custom",
      name: "",
      description: "",
      instruction: "",
      userInput: "列出待办",
    });
  });

  it("without templates the note goes with an empty instruction of its own", () => {
    const { controller, reply } = controllerWith();
    reply([]);
    expect(controller.buildResult().toJson()).toEqual({
      id: "custom",
      name: "",
      description: "",
      instruction: "",
      userInput: "",
    });
  });

  it("picking a template empties the free text and stores the id under the scene", () => {
    const { controller, reply } = controllerWith("link");
    reply([A, B]);
    controller.setPreference("写成表格");
    controller.selectTemplate(B);
    expect(controller.preference).toBe("");
    expect(SpUtil.getString("link_select_template_id")).toBe("B");
    // The chosen template comes back as the same object, not as a copy.
    expect(controller.buildResult()).toBe(B);
  });

  it("drops instruction entries that say nothing", () => {
    let answer: PromptsCallback = () => {};
    const controller = new AiPromptConfigController("local_audio", (_t, onAnswer) => {
      answer = onAnswer;
    });
    controller.load();
    answer([], true, "", "", "", "", "", [
      { title: "说清目的", desc: "" },
      { title: null, desc: "" },
      { title: 3 },
    ]);
    // The number 3 counts as content through its text form, while null and "" do not.
    expect(controller.instructions).toEqual([{ title: "说清目的", desc: "" }, { title: 3 }]);
  });
});
