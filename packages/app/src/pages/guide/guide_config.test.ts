/*
 * Checks how guide configurations are read from JSON, written back and reduced to one template per
 * step. The cases cover missing keys, a full round trip, values of the wrong type, and templates
 * with repeated or unknown types.
 */
import { encodeJson, JsonReadError } from "@kelvo/platform";
import { describe, expect, it } from "vitest";
import { chooseStepTemplates, GuideConfig, GuideSample, GuideTemplate } from "./guide_config";

/**
 * Holds all ten keys a sample can carry, so the round trip below would reveal a key that is lost
 * or renamed in either direction.
 */
const fullSample = {
  sample_key: "s1",
  guide_title_img_url: "https://img.example/title.png",
  source_public_url: "https://img.example/a.png",
  source_favicon_url: "f",
  source_speech_text: "今天天气很好",
  suggest_title: "标题",
  suggest_ai_note_content: "# 笔记",
  suggest_ai_refined_text: "润色",
  source_cover_public_url: "c",
  source_favicon_public_url: "i",
};

describe("GuideConfig", () => {
  it("reads missing keys as their defaults and writes optional sample texts only when present", () => {
    const config = GuideConfig.fromRawJson(encodeJson({ templates: [{ samples: [{}] }] }));
    expect(config.guideKey).toBe("");
    expect(config.enabled).toBe(false);
    const sample = config.templates[0]!.samples[0]!;
    expect(sample.sourceSpeechText).toBeUndefined();
    // The strict comparison also fails on keys present with the value undefined, so it proves the
    // optional texts are left out and not merely empty.
    expect(config.toJson()).toStrictEqual({
      guide_key: "",
      enabled: false,
      templates: [
        {
          note_type: "",
          go_fallback: false,
          samples: [
            {
              sample_key: "",
              guide_title_img_url: "",
              source_public_url: "",
              suggest_title: "",
              suggest_ai_note_content: "",
            },
          ],
        },
      ],
    });
  });

  it("gives back every key of a full sample and template", () => {
    const sample = GuideSample.fromJson(fullSample);
    expect(sample.toJson()).toEqual(fullSample);
    expect([sample.sourceSpeechText, sample.sourceCoverPublicUrl, sample.sourceFaviconPublicUrl]).toEqual([
      "今天天气很好",
      "c",
      "i",
    ]);
    const template = { note_type: "link", samples: [fullSample], go_fallback: true };
    expect(GuideTemplate.fromJson(template).toJson()).toEqual(template);
  });

  it.each([
    ["guide_key as a number", { guide_key: 3 }],
    ["enabled as text", { enabled: "true" }],
    ["templates as an object", { templates: {} }],
    ["a sample key as a number", { templates: [{ samples: [{ sample_key: 1 }] }] }],
  ])("refuses %s", (_name, json) => {
    // Encoding first sends the value through the same text entry point as a real response; the
    // last row shows that a wrong type two levels down still fails the whole read.
    expect(() => GuideConfig.fromRawJson(encodeJson(json))).toThrow(JsonReadError);
  });

  it("takes one template per step, the later of two of a type, and ignores unknown types", () => {
    const config = GuideConfig.fromJson({
      guide_key: "g",
      templates: [
        { note_type: "audio", samples: [{ sample_key: "first" }] },
        { note_type: "video", samples: [{ sample_key: "v" }] },
        { note_type: "link", samples: [{ sample_key: "l" }] },
        { note_type: "audio", samples: [{ sample_key: "second" }] },
      ],
    });
    const chosen = chooseStepTemplates(config);
    // Both audio entries are valid, so this pins down that list order decides and the last one
    // stays.
    expect(chosen.audio?.samples[0]?.sampleKey).toBe("second");
    expect(chosen.link?.samples[0]?.sampleKey).toBe("l");
    expect(chosen.image).toBeUndefined();
    // Listing the keys shows more than the undefined check above: a step without a template has no
    // key, and "video" has added none.
    expect(Object.keys(chosen)).toEqual(["audio", "link"]);
  });
});
