/*
 * Builds the parameters of usage events and posts them through PointPostAction.postInstantNLog.
 * There are two routes: senders built on AppBehaviorPoint return at once and turn a failed post
 * into a debug line, while the others hand the promise of the post to the caller, who then has to
 * deal with a failure. Missing ids and titles are settled before posting, by dropping the event,
 * leaving the field out or sending a fixed value. No state is kept between events.
 */
import { debugLog, idToJsonNumber } from "@kelvo/platform";
import { PointPostAction } from "./nlog_send";

/**
 * bigint is allowed because topicNumber can return one. Plain JSON.stringify throws on a bigint,
 * so whatever writes these parameters out has to handle it.
 */
export type EventParams = Record<string, string | number | boolean | bigint | object | null>;

/** The common sender: the parameters plus "page_id" and "obj_name", posted as an instant log. */
export const AppBehaviorPoint = {
  /** Returns true at once and sends in the background; a failure is only written as a debug line. */
  report(eventKey: string, objName: string, pageId: string, params: EventParams = {}): boolean {
    // The promise is dropped on purpose. A failed post does not become an unhandled rejection,
    // because _send catches it.
    void AppBehaviorPoint._send(eventKey, pageId, objName, params);
    return true;
  },

  async _send(eventKey: string, pageId: string, objName: string, params: EventParams): Promise<void> {
    try {
      // The two fields come after the spread so that the arguments win: a page_id of "stale" in
      // params is posted as the given page. The spread also leaves the caller's object unchanged.
      // Without the await, a rejected post would bypass the catch below.
      await PointPostAction.postInstantNLog(eventKey, { ...params, page_id: pageId, obj_name: objName });
    } catch (error) {
      // Logs only the class name, or the typeof for a thrown value that is no Error, such as
      // "string". The error's message is left out.
      const kind = error instanceof Error ? error.constructor.name : typeof error;
      debugLog(`App behavior report failed: ${eventKey} (${kind})`);
    }
  },
};

/**
 * The bounds are bigints because a double cannot hold 2^63 - 1 exactly.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A topic id as a 64-bit integer, exact at any size; 0 when absent, not a number or out of range. */
export function topicNumber(topicId: string | null | undefined): number | bigint {
  const text = topicId?.trim() ?? "";
  // Has to run before BigInt, which throws on text such as "abc". It also turns away "", "1e3" and
  // "1.5".
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = BigInt(text);
  if (value < INT64_MIN || value > INT64_MAX) return 0;
  // Going through BigInt first normalises the text, so "+007" is passed on as "7".
  return idToJsonNumber(value.toString());
}

/**
 * Only a blank id is replaced; an id with text is returned as it came, without trimming.
 */
const noteId = (id: string | null | undefined) => (id && id.trim() !== "" ? id : "_");

export const NoteContentPoint = {
  menu(
    buttonName: string,
    id: string | null | undefined,
    pageId: string,
    { action = "select_menu_item" } = {},
  ): void {
    // Calls from other pages are dropped silently, so the caller gets no sign that nothing was
    // sent.
    if (pageId !== "home_page" && pageId !== "note_detail_page") return;
    const clickLocation =
      action === "open_panel" ? "menu_entry" : action === "close_panel" ? "close" : "menu_item";
    AppBehaviorPoint.report("s_kelvo_note_card_menu_click", "更多菜单_点击", pageId, {
      module_name: "note_more",
      click_location: clickLocation,
      action,
      button_name: buttonName,
      content_type: "note",
      content_id: noteId(id),
      note_id: noteId(id),
    });
  },

  create(
    action: string,
    buttonName: string,
    clickLocation: string,
    contentId: string,
    contentType: string | null,
    pageId: string,
    { sourceType }: { sourceType?: string } = {},
  ): void {
    const params: EventParams = { button_name: buttonName, click_location: clickLocation, action };
    if (sourceType !== undefined) params.source_type = sourceType;
    // A null or empty type leaves out both content fields, even if a content id was given. A note
    // with id "7" sends it twice, as content_id and note_id. Ids are sent as given here, without
    // the "_" used by menu.
    if (contentType) {
      params.content_type = contentType;
      params.content_id = contentId;
    }
    if (contentType === "note") params.note_id = contentId;
    AppBehaviorPoint.report("s_kelvo_create_entry_click", "创作入口_点击", pageId, params);
  },
};

export const SharePageUtil = {
  reportNoteShareChannel(
    displayForm: "picture" | "link",
    id: string,
    title: string,
    shareTo: string,
    { picTemplateId }: { picTemplateId?: string } = {},
  ): void {
    // An empty id drops the event, where menu would send "_" in its place.
    if (id === "") return;
    const params: EventParams = { business_name: "Kelvo", content_type: "note", content_id: id };
    if (title !== "") params.content_name = title;
    params.display_form = displayForm;
    if (picTemplateId !== undefined) params.pic_template_id = picTemplateId;
    params.share_to = shareTo;
    params.share_type = "ordinary";
    AppBehaviorPoint.report("s_kelvo_share_channel_click", "分享渠道点击总闸口", "any_page", params);
  },

  reportNoteShareEntry(
    clickLocation: string,
    note: { noteId: string; noteType: string },
    pageId: string,
    { topicId }: { topicId?: string | null } = {},
  ): void {
    if (note.noteId === "") return;
    // The result is always a number or a bigint, so kelvo_topic_id is sent even without a topic,
    // as 0.
    const topic = topicNumber(topicId);
    AppBehaviorPoint.report("s_kelvo_share_click", "分享按钮点击", pageId, {
      button_name: "分享",
      click_location: clickLocation,
      kelvo_resource_id: note.noteId,
      kelvo_resource_type: note.noteType,
      kelvo_topic_id: topic,
      log_from: "APP",
    });
  },
};

/**
 * Makes the show and hide senders, which differ only in event key and object name. They do not go
 * through AppBehaviorPoint, so a failed post rejects the returned promise.
 */
function visibility(eventKey: string, objName: string) {
  return (id: string, noteType: string, triggerAction: string): Promise<void> =>
    PointPostAction.postInstantNLog(eventKey, {
      log_from: "APP",
      page_id: "kelvo_app_create_note_page",
      obj_name: objName,
      note_type: noteType,
      note_id: id === "" ? "0" : id,
      trigger_action: triggerAction,
    });
}

export const RecordPageVisibilityPoint = {
  reportShow: visibility("s_kelvo_record_page_show", "页面曝光"),
  reportHide: visibility("s_kelvo_record_page_hide", "页面不可见"),
};

const sidebarPage = "home_sidebar_page";

export const HomeSideBarUserAreaUtil = {
  reportUserAreaClick(): Promise<void> {
    return PointPostAction.postInstantNLog("s_home_sidebar_user_area_click", {
      log_from: "APP",
      page_id: sidebarPage,
      obj_name: "用户按钮点击",
    });
  },
};

export const HomeDrawerUtil = {
  reportDrawerClick(buttonName: string, extra: EventParams = {}): void {
    // The extra fields are spread last and can replace log_from or button_name. They cannot
    // replace page_id and obj_name, which AppBehaviorPoint sets afterwards.
    AppBehaviorPoint.report("s_home_sidebar_mid_navigation_button_click", "按钮点击", sidebarPage, {
      log_from: "APP",
      button_name: buttonName,
      ...extra,
    });
  },
};

export const HomeSideBarUserChatHistoryUtil = {
  // The name is sent even when it is empty, unlike the title of a share event, which is then left
  // out.
  reportChatHistoryClick(contentName: string): Promise<void> {
    return PointPostAction.postInstantNLog("s_home_sidebar_chat_history_click", {
      log_from: "APP",
      page_id: sidebarPage,
      obj_name: "对话记录点击",
      content_name: contentName,
    });
  },
};

export const HomeSideBarHeatmapUtil = {
  reportHeatmapClick(): Promise<void> {
    return PointPostAction.postInstantNLog("s_home_sidebar_heatmap_click", {
      log_from: "APP",
      page_id: sidebarPage,
      obj_name: "热力图点击",
    });
  },
};

export const HomePageExtendUtil = {
  reportExtendClick(): void {
    // AppBehaviorPoint sets page_id and obj_name again from its arguments, so a change to either
    // has to be made in the arguments to take effect.
    AppBehaviorPoint.report("s_home_page_extend_button_click", "展开侧边栏按钮点击", "home_page", {
      log_from: "APP",
      page_id: "home_page",
      obj_name: "展开侧边栏按钮点击",
    });
  },
};
