/*
 * Builds the analytics events of the assistant's screens and hands them to the configured
 * delegate. contextParams condenses a conversation's entry parameters into a flat context; the
 * click and suggestion reports read such a context from the scope, copy a few fields through
 * conversationFields and add their own. Those go through report, which fills blanks with "_",
 * while card exposures, record challenges and OmbriTrack clicks go straight to sendRaw with their
 * values untouched. Both routes end in sendRaw, which swallows a throwing delegate, so a tracking
 * failure does not break the tap or view being tracked.
 */
import { debugLog } from "@kelvo/platform";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import { isExpertSkillClassUpstream } from "../../entities/assistant/course_conversation";
import type { RecommendCardPayload } from "../../entities/assistant/recommend_card_payload";
import { ownTableValue } from "../../utils/own_table_value";

export type TrackParams = Record<string, unknown>;

/** What the assistant page hands to the views under it: its page id, context and exposed keys. */
export interface BrainTrackingScopeValue {
  readonly pageId: string;
  readonly trackingContext: Readonly<TrackParams>;
  /**
   * readonly fixes the reference, not the contents: whoever holds the scope can add keys, and all
   * holders of the same scope see them.
   */
  readonly exposedKeys: Set<string>;
  readonly canExpose: () => boolean;
}

export const HOME_PAGE_ID = "ai_asist";
export const CHAT_PAGE_ID = "ai_asist_chat_page";
export const APP_PLATFORM = "Zefra大脑";

/**
 * The allow-list behind sourcePage. A page name missing here is reported as "_", apart from the
 * two home aliases handled there, so a new entry point has to be added to show up by name.
 */
const KNOWN_SOURCE_PAGES = new Set([
  "home_page",
  "home_sidebar_page",
  "note_detail_page",
  "todo_list_page",
  "todo_detail_page",
  "diary_list_page",
  "diary_detail_page",
  "sprout_list_page",
  "sprout_detail_page",
  "coach_page",
  HOME_PAGE_ID,
  CHAT_PAGE_ID,
  "knowledge_detail_page",
  "book_detail_page",
  "app_launch",
  "push",
  "external_open",
]);

/**
 * Upstream codes that settle the source type by themselves. For a code not listed, contextParams
 * may still take the type from a single selected resource.
 */
const SOURCE_TYPE_BY_UPSTREAM: Readonly<Record<string, string>> = {
  US_NOTE: "note",
  US_TODAY_FOCUS: "todo",
  US_SPROUT: "sprout",
  US_DAILY_JOURNAL: "diary",
};

const CONTENT_TYPES_WITH_ID = new Set([
  "goods",
  "note",
  "diary",
  "diary_review",
  "sprout",
  "coach_result",
  "course",
  "skill",
]);

/** What a card tap report may name besides its card key and content type. */
export interface CardReportOptions {
  action?: string;
  buttonName?: string;
  cardId?: string;
  contentId?: string;
  extra?: TrackParams;
  location?: string;
  messageId?: string;
}

/** The ids of the enclosing message and card, used when the report names none. */
export interface EnclosingIds {
  enclosingMessageId?: string;
  enclosingCardId?: string;
}

/**
 * typeof gives "object" for null and arrays too, so both are ruled out before keys are read.
 */
const isMap = (value: unknown): value is TrackParams =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Reading the instance sits inside the try as well, so an unconfigured bridge that throws is
 * handled like a failing report. The log gets the error's class name, not its message or the
 * parameters, which may hold user text such as titles.
 */
function sendRaw(eventKey: string, params: TrackParams): void {
  try {
    AiOmbriConfig.instance.analyticsDelegate.report(eventKey, params);
  } catch (error) {
    const name = error instanceof Error ? error.constructor.name : typeof error;
    debugLog(`Assistant analytics report failed (${name})`);
  }
}

/** The assistant's analytics: cleaned parameters, the conversation's context and each report. */
export const BrainAssistantTrack = {
  /** Blank or missing values go out as "_"; texts are otherwise sent as they are. */
  report(eventKey: string, params: Readonly<TrackParams>): void {
    // Filled as a new object because callers may pass a shared context that must not change.
    const cleaned: TrackParams = {};
    for (const [key, value] of Object.entries(params)) {
      cleaned[key] =
        value === undefined || value === null || (typeof value === "string" && value.trim() === "")
          ? "_"
          : value;
    }
    sendRaw(eventKey, cleaned);
  },

  canReport(): boolean {
    // Getting the instance can throw, and that counts as "cannot report" rather than reaching the
    // caller.
    try {
      return AiOmbriConfig.instance.analyticsDelegate !== undefined;
    } catch {
      return false;
    }
  },

  // Gives contextParams and card one notion of "missing": null and undefined become "", while 0
  // becomes "0" and so still counts as a value.
  text(value: unknown): string {
    return value === undefined || value === null ? "" : String(value).trim();
  },

  sourcePage(value: string): string {
    if (KNOWN_SOURCE_PAGES.has(value)) return value;
    return value === "home" || value === "home_feed" ? "home_page" : "_";
  },

  /** Ids made here (onboarding, a local question's answer or opening text) are not the service's. */
  isServerMessageId(id: string): boolean {
    if (id === "" || id.startsWith("onboarding-")) return false;
    return !id.endsWith("-assistant") && !id.endsWith("-opening");
  },

  // Copies just the keys that are present and defined. An undefined value copied along would be
  // turned into "_" by report, so a field that does not apply would look like one whose value is
  // missing.
  conversationFields(context: Readonly<TrackParams>, { includeNote = false } = {}): TrackParams {
    const keys = [
      "module_name",
      ...(includeNote ? ["note_id"] : []),
      "course_id",
      "article_id",
      "article_name",
    ];
    const fields: TrackParams = {};
    for (const key of keys) if (key in context && context[key] !== undefined) fields[key] = context[key];
    return fields;
  },

  /** The tracking context of a conversation from its entry parameters and session context. */
  contextParams(input: Readonly<TrackParams>): TrackParams {
    const text = BrainAssistantTrack.text;
    // Needs exactly true. The flag overrides whatever upstream says: no coach, no table lookup and
    // module_name "_", though a single selected resource can still name the source.
    const unknownSource = input._tracking_source_unknown === true;
    const knownUpstream =
      !unknownSource && "upstream" in input && input.upstream !== undefined && input.upstream !== null;
    const upstream = text(input.upstream);
    const entityId = text(input.upstream_entity_id) !== "" ? text(input.upstream_entity_id) : text(input.id);
    const coach = knownUpstream && isExpertSkillClassUpstream(upstream);
    // "-" stands for no id in both fields. With pid "-" and upstream_id "c7" the course is "c7";
    // with "-" in both it is "" and later goes out as "_".
    let courseId = text(input.pid);
    if (courseId === "" || courseId === "-") {
      const upstreamId = text(input.upstream_id);
      courseId = upstreamId === "-" ? "" : upstreamId;
    }
    // A coach conversation is always about its course, so its course id also becomes the source
    // id. The later step for selected resources is then skipped, because the type is already set.
    let sourceType: string | undefined = coach
      ? "course"
      : unknownSource
        ? undefined
        : ownTableValue(SOURCE_TYPE_BY_UPSTREAM, upstream);
    let sourceId = coach ? courseId : entityId;
    let sourceName = text(input.source_name);

    let selected = input.selected_resources;
    // The resources may arrive as JSON text. Text that does not parse counts as no selection, so
    // the context is still built.
    if (typeof selected === "string") {
      try {
        selected = JSON.parse(selected) as unknown;
      } catch {
        selected = undefined;
      }
    }
    // A fallback for when the upstream gave no type. It needs exactly one resource, since with two
    // or more there is no single source to name.
    if (sourceType === undefined && Array.isArray(selected) && selected.length === 1 && isMap(selected[0])) {
      const one = selected[0];
      const type = text(one.type);
      // Returns the first non-blank value among the keys, in the order given, so the specific id
      // is preferred to the generic resource_id.
      const first = (...keys: string[]) => {
        for (const key of keys) if (text(one[key]) !== "") return text(one[key]);
        return "";
      };
      // Stays true for a journal of an unrecognized kind. Its id and name are then read but not
      // sent, because the output below skips all source fields while sourceType is undefined.
      let matched = true;
      if (type === "journal") {
        const kind = first("journal_type", "resource_type");
        sourceType =
          kind === "daily"
            ? "diary"
            : kind === "weekly" || kind === "monthly" || kind === "retrospect"
              ? "diary_review"
              : undefined;
        sourceId = first("journal_id", "resource_id");
      } else if (
        type === "note" ||
        type === "shared_note" ||
        (type === "topic_resource" && text(one.resource_type) === "note")
      ) {
        sourceType = "note";
        sourceId = first("note_id", "resource_id");
      } else if (type === "sprout") {
        sourceType = "sprout";
        sourceId = first("sprout_id", "resource_id");
      } else matched = false;
      // A recognized resource replaces the source_name from the input, even when it has no title;
      // source_name is then left out instead of naming something else.
      if (matched) sourceName = first("title", "note_title", "product_name");
    }

    const articleId = text(input.sub_pid);
    const articleName = text(input.article_name);
    const ptype = text(input.ptype);
    // Outside coach conversations, ptype "2" and "13" carry no article fields. Otherwise one
    // non-blank article value is enough to write both: an article_name "X" with a blank sub_pid
    // gives article_id "_" and article_name "X".
    const writeArticle =
      !(!coach && (ptype === "2" || ptype === "13")) &&
      !(articleId === "" && text(input.article_id) === "" && articleName === "");

    const out: TrackParams = { module_name: coach ? "AI教练" : knownUpstream ? "普通对话" : "_" };
    if (sourceType !== undefined) {
      out.source_type = sourceType;
      out.source_id = sourceId === "" ? "_" : sourceId;
      if (sourceName !== "") out.source_name = sourceName;
      // Repeats the source id under the key that conversationFields copies when includeNote is
      // set, so input-area events can name the note.
      if (sourceType === "note") out.note_id = sourceId === "" ? "_" : sourceId;
    }
    if (coach) out.course_id = courseId === "" ? "_" : courseId;
    if (writeArticle) {
      out.article_id = articleId === "" ? "_" : articleId;
      out.article_name = articleName === "" ? "_" : articleName;
    }
    return out;
  },

  /** An input-area action; nothing outside the assistant page. */
  input(
    scope: BrainTrackingScopeValue | null,
    action: string,
    buttonName: string,
    clickLocation: string,
    { skillId = "" }: { skillId?: string } = {},
  ): void {
    if (scope === null) return;
    const params: TrackParams = {
      ...BrainAssistantTrack.conversationFields(scope.trackingContext, { includeNote: true }),
      page_id: scope.pageId,
      obj_name: "OmbriAI_输入区操作点击",
      click_location: clickLocation,
      action,
      button_name: buttonName,
    };
    // Choosing a skill is reported as skill content even when its id is unknown, then as "_".
    // Other actions get the two fields only if a skill id came along.
    if (action === "select_skill" || skillId.trim() !== "") {
      params.content_type = "skill";
      params.content_id = skillId.trim() === "" ? "_" : skillId;
    }
    BrainAssistantTrack.report("s_ai_asist_btn_click", params);
  },

  /** A selected shortcut sent from the input bar. */
  bottomAction(scope: BrainTrackingScopeValue | null, buttonName: string): void {
    if (scope === null) return;
    const context = scope.trackingContext;
    const params: TrackParams = {
      ...BrainAssistantTrack.conversationFields(context, { includeNote: true }),
      page_id: scope.pageId,
      obj_name: "Ombri底部入口_点击",
      click_location: "bottom_action",
      action: "context_action",
      button_name: buttonName,
      content_type: context.source_type ?? "chat",
    };
    if (context.source_id !== undefined) params.content_id = context.source_id;
    BrainAssistantTrack.report("s_kelvo_ai_module_click", params);
  },

  /** A tap on a card of an answer; only on the chat view of the assistant page. */
  card(
    scope: BrainTrackingScopeValue | null,
    cardKey: string,
    contentType: string,
    options: CardReportOptions & EnclosingIds = {},
  ): void {
    const text = BrainAssistantTrack.text;
    const contentId = text(options.contentId);
    const location = options.location ?? "content_card";
    // Uses || so that an empty message id also falls back to the enclosing one; ?? would keep the
    // empty string.
    const messageId = options.messageId || (options.enclosingMessageId ?? "");
    if (scope === null || scope.pageId !== CHAT_PAGE_ID) return;
    // A course card without its own id takes the conversation's course. For other types this stays
    // "", so the "_" fallback below applies to them.
    const courseId =
      contentType === "course" ? (contentId !== "" ? contentId : text(scope.trackingContext.course_id)) : "";
    const params: TrackParams = {
      ...BrainAssistantTrack.conversationFields(scope.trackingContext),
      page_id: scope.pageId,
      obj_name: "Ombri业务卡片_点击",
      content_type: contentType,
    };
    if (contentId !== "") params.content_id = contentId;
    else if (CONTENT_TYPES_WITH_ID.has(contentType) || (contentType === "todo" && location !== "card_link"))
      params.content_id = courseId === "" ? "_" : courseId;
    if (contentType === "course") params.course_id = courseId === "" ? "_" : courseId;
    // The card's own id wins, then the enclosing card's, then a composite: message "m1", type
    // "note" and key "160:9:0" give "m1:note:160:9:0". The composite keeps a locally made message
    // id, which message_id below masks as "_".
    const cardId = text(options.cardId) || (options.enclosingCardId ?? "");
    params.card_id = cardId !== "" ? cardId : `${messageId}:${contentType}:${cardKey}`;
    params.message_id = BrainAssistantTrack.isServerMessageId(messageId) ? messageId : "_";
    params.click_location = location;
    params.action = options.action ?? "open_content";
    params.button_name = options.buttonName ?? "打开内容";
    // Merged last, so an extra with the same key replaces a value set above.
    Object.assign(params, options.extra ?? {});
    BrainAssistantTrack.report("s_assistant_content_click", params);
  },

  /** A suggested question seen ("s_ai_asist_rec_expo") or tapped ("s_ai_asist_rec_click"). */
  recommendation(
    scope: BrainTrackingScopeValue | null,
    eventKey: string,
    isFirst: boolean,
    index: number,
    item: { displayText: string; isSkill: boolean; skillName?: string; type?: string; refId?: string },
    messageId: string,
  ): void {
    if (scope === null) return;
    const context = scope.trackingContext;
    // The conversation's module_name goes out as source, because module_name in this event tells
    // the kind of suggestion.
    const { module_name: _module, ...fields } = BrainAssistantTrack.conversationFields(context);
    // A skill takes precedence: an item flagged isSkill with type "activity" is reported as a
    // skill with its skillName.
    const activity = !item.isSkill && item.type === "activity";
    const contentId = item.isSkill ? (item.skillName ?? "") : activity ? (item.refId ?? "") : "";
    const params: TrackParams = {
      ...fields,
      page_id: scope.pageId,
      obj_name: eventKey === "s_ai_asist_rec_expo" ? "ai助手推荐问题曝光" : "推荐问题点击",
      content_type: isFirst ? "首次推荐" : "追问",
      module_name: item.isSkill ? "技能建议" : activity ? "活动建议" : "普通建议",
      source: context.module_name ?? "_",
      question_title: item.displayText.trim() === "" ? "_" : item.displayText,
      item_location: String(index + 1),
    };
    // First suggestions carry no message_id; follow-ups do, with "_" for ids made locally.
    if (!isFirst) params.message_id = BrainAssistantTrack.isServerMessageId(messageId) ? messageId : "_";
    if (item.isSkill || activity) params.content_id = contentId.trim() === "" ? "_" : contentId;
    BrainAssistantTrack.report(eventKey, params);
  },
};

/** Recommend-card and record-challenge reports, sent as they are (no "_" cleaning). */
export const RecommendCardTracking = {
  // Optional fields are left out when undefined, which matters because these parameters skip the
  // "_" cleaning. An empty string given here goes out as an empty string.
  params(fields: {
    objName: string;
    buttonName?: string;
    goodsId: string;
    goodsName: string;
    goodsType: string;
    index: string;
    messageId?: string;
  }): TrackParams {
    const params: TrackParams = { page_id: "assistant_chat_window", obj_name: fields.objName };
    if (fields.buttonName !== undefined) params.button_name = fields.buttonName;
    params.goods_id = fields.goodsId;
    params.goods_name = fields.goodsName;
    params.goods_type = fields.goodsType;
    params.index = fields.index;
    if (fields.messageId !== undefined) params.message_id = fields.messageId;
    params.app_platform = APP_PLATFORM;
    params.business_name = "Ombri";
    return params;
  },

  // Takes no scope, so neither the page nor exposedKeys is checked here. A caller that wants one
  // report per card has to see to that itself.
  reportExposure(messageId: string, objName: string, payload: RecommendCardPayload, index = "0"): void {
    sendRaw(
      "s_expo_assistant_content",
      RecommendCardTracking.params({
        objName,
        goodsId: payload.productId,
        goodsName: payload.title,
        goodsType: String(payload.productType),
        index,
        messageId,
      }),
    );
  },

  reportClick(
    scope: BrainTrackingScopeValue | null,
    buttonName: string,
    clickLocation: string,
    messageId: string,
    payload: RecommendCardPayload,
    {
      action = "open_content",
      index = "0",
      enclosingCardId = "",
    }: { action?: string; index?: string; enclosingCardId?: string } = {},
  ): void {
    // Product type 160 is reported as a note and goes without the goods fields; other types count
    // as goods and carry id, name and type as extras.
    const note = payload.productType === 160;
    BrainAssistantTrack.card(
      scope,
      `${payload.productType}:${payload.productId}:${index}`,
      note ? "note" : "goods",
      {
        action,
        buttonName: buttonName === "封面" ? "打开内容" : buttonName,
        contentId: payload.productId,
        location: clickLocation,
        messageId,
        enclosingCardId,
        extra: note
          ? {}
          : {
              goods_id: payload.productId,
              goods_name: payload.title,
              goods_type: String(payload.productType),
            },
      },
    );
  },

  // Reuses the goods fields for a challenge: its id and title fill goods_id and goods_name, with a
  // fixed type and index.
  reportRecordChallenge(
    challengeId: string,
    eventKey: string,
    objName: string,
    challengeTitle: string,
    { buttonName, messageId }: { buttonName?: string; messageId?: string } = {},
  ): void {
    sendRaw(
      eventKey,
      RecommendCardTracking.params({
        objName,
        ...(buttonName !== undefined ? { buttonName } : {}),
        goodsId: challengeId,
        goodsName: challengeTitle,
        goodsType: "42",
        index: "1",
        ...(messageId !== undefined ? { messageId } : {}),
      }),
    );
  },

  reportRecordChallengeClick(challengeId: string, buttonName: string, challengeTitle: string): void {
    RecommendCardTracking.reportRecordChallenge(
      challengeId,
      "s_assistant_content_click",
      "OmbriAI_消息正文_活动卡片点击",
      challengeTitle,
      { buttonName, messageId: "_" },
    );
  },
};

/** Button clicks of the module's writing, journal and home screens. */
export const OmbriTrack = {
  appPlatform: APP_PLATFORM,
  // Shares its event key with the input-area report but has the home page id fixed and adds no
  // conversation fields, so the two differ by page_id and obj_name.
  reportBtnClick(buttonName: string, objName: string): void {
    sendRaw("s_ai_asist_btn_click", {
      page_id: HOME_PAGE_ID,
      obj_name: objName,
      button_name: buttonName,
      app_platform: APP_PLATFORM,
    });
  },
};
