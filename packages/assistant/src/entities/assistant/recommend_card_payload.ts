/*
 * Builds, stores and describes recommendation cards, and separately reads a stricter block of
 * recommended goods. Card data enters as a tool result, a reference source or previously saved
 * JSON, and each route ends in one frozen object with defaults for whatever was not supplied.
 * Saved JSON is also the form behind the markdown tag and behind updates, which write a card out,
 * overlay the changed keys and read it back. Display texts, live state and deep links are computed
 * from the stored fields on demand. Card readers mostly fall back to defaults, while the goods
 * readers throw on a wrong type.
 */
import { firstFilledText, objectOf, textOf, trimmedTextOf } from "@kelvo/kit/entities";
import { usableWebUrl } from "@kelvo/kit/utils";
import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from "@kelvo/platform";
import { cardMarkdownTag, decodeCardWith } from "./card_tag_codec";
import { intOf } from "./lenient_int";
import type { RecommendLiveInfo } from "./recommend_live_info";

export { chunkBookshelfStatusPks } from "./bookshelf_keys";
export { isRecommendContentClientFuncName } from "./card_tag_codec";

export const RECOMMEND_CARD_TAG = "recommend_card";

/**
 * Only the boolean true counts; the text "true" and the number 1 both give false.
 */
const flagOf = (value: JsonValue | undefined): boolean => value === true;

const pad2 = (value: number): string => String(value).padStart(2, "0");

/** 125 gives 2分5秒, 3725 gives 1时2分; below 1 gives empty. */
export function formatDuration(seconds: number): string {
  if (seconds < 1) return "";
  const minutes = Math.floor(seconds / 60);
  // Minutes here are the total, not yet split into hours. 3725 seconds gives 62 minutes, so the
  // next line yields 1 hour and 2 minutes and drops the remaining 5 seconds.
  if (minutes < 60) return `${minutes}分${seconds % 60}秒`;
  return `${Math.floor(minutes / 60)}时${minutes % 60}分`;
}

/** 125 gives 2:05, 3725 gives 1:02:05; below 1 gives empty. */
export function formatClock(seconds: number): string {
  if (seconds < 1) return "";
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  // Minutes are padded only when an hour stands before them: 65 gives 1:05, while 3665 gives
  // 1:01:05.
  return hours < 1 ? `${minutes}:${pad2(rest)}` : `${hours}:${pad2(minutes)}:${pad2(rest)}`;
}

/** 9999 as it is, 12345 as 1.2万, 20000 as 2万; below 1 gives empty. */
export function formatLearnCount(count: number): string {
  if (count < 1) return "";
  if (count < 10000) return String(count);
  // One tenth of 万 is 1000, so the count is rounded to thousands first: 12345 becomes 12, then
  // 1.2. 19960 rounds to 20, gives "2.0", and loses its ".0" to read 2万.
  const tenths = (Math.round(count / 1000) / 10).toFixed(1);
  return `${tenths.endsWith(".0") ? tenths.slice(0, -2) : tenths}万`;
}

export class TrainingVideoFile {
  constructor(
    readonly playUrl: string,
    readonly definition: string,
    readonly size: number,
  ) {}

  static fromJson(json: JsonObject): TrainingVideoFile {
    return new TrainingVideoFile(trimmedTextOf(json.play_url), textOf(json.definition), intOf(json.size));
  }

  toJson(): JsonObject {
    return { play_url: this.playUrl, definition: this.definition, size: this.size };
  }
}

/** Training audio and video of a course lesson. */
export class TrainingMedia {
  /**
   * Shared by cards without training media; it also fills the default card fields below, so this
   * class has to be defined before them.
   */
  static readonly empty = new TrainingMedia("", [], "", 0);

  readonly videoNoDrmFiles: readonly TrainingVideoFile[];

  constructor(
    readonly audioNoDrmUrl: string,
    videoNoDrmFiles: readonly TrainingVideoFile[],
    readonly videoNoDrmAudio: string,
    readonly cardTheme: number,
  ) {
    // Copies and freezes the list, so a caller that later changes its own array cannot alter this
    // object.
    this.videoNoDrmFiles = Object.freeze([...videoNoDrmFiles]);
  }

  /**
   * Anything but a JSON object gives the shared empty value. List entries that are not objects are
   * dropped, so one bad file does not lose the others.
   */
  static fromJson(value: unknown): TrainingMedia {
    if (!isJsonObject(value)) return TrainingMedia.empty;
    const files = Array.isArray(value.video_no_drm_files)
      ? value.video_no_drm_files.filter(isJsonObject).map(TrainingVideoFile.fromJson)
      : [];
    return new TrainingMedia(
      trimmedTextOf(value.audio_no_drm_url),
      files,
      trimmedTextOf(value.video_no_drm_audio),
      intOf(textOf(value.card_theme)),
    );
  }

  toJson(): JsonObject {
    return {
      audio_no_drm_url: this.audioNoDrmUrl,
      video_no_drm_files: this.videoNoDrmFiles.map((file) => file.toJson()),
      video_no_drm_audio: this.videoNoDrmAudio,
      card_theme: this.cardTheme,
    };
  }

  /**
   * Takes the first file whose address passes usableWebUrl, in list order; definition and size
   * play no part in the choice. Gives an empty text when none passes, which hasPlayableVideo
   * relies on.
   */
  get preferredVideoUrl(): string {
    return this.videoNoDrmFiles.find((file) => usableWebUrl(file.playUrl))?.playUrl ?? "";
  }

  /**
   * The lesson's own audio comes first, and the audio belonging to the video is used only when
   * that address is not usable. Empty means neither can be played.
   */
  get preferredAudioUrl(): string {
    if (usableWebUrl(this.audioNoDrmUrl)) return this.audioNoDrmUrl;
    return usableWebUrl(this.videoNoDrmAudio) ? this.videoNoDrmAudio : "";
  }

  get hasPlayableVideo(): boolean {
    return this.preferredVideoUrl !== "";
  }

  get hasPlayableAudio(): boolean {
    return this.preferredAudioUrl !== "";
  }

  get hasPlayableMedia(): boolean {
    return this.hasPlayableVideo || this.hasPlayableAudio;
  }
}

/**
 * Derived by liveState from the product type and two status numbers; it is not stored on the card.
 */
export type RecommendLiveState = "preview" | "living" | "generatingPlayback" | "playback" | "unknown";

export interface RecommendCourse {
  readonly id: string;
  readonly productType: number;
  readonly name: string;
}

/**
 * Full set of card values. It is mutable here so that factories can assemble it, while the card
 * class exposes it as read-only.
 */
export interface RecommendCardFields {
  /**
   * Numeric code that drives labels, subtitles and rendering: 2 is an e-book, 13 an audiobook, 65
   * and 66 are courses and 730 is a live session.
   */
  productType: number;
  productId: string;
  title: string;
  subtitle: string;
  cover: string;
  categoryLabel: string;
  isExpertSkillClass: boolean;
  isTrainingArticle: boolean;
  trainingMedia: TrainingMedia;
  course: RecommendCourse;
  /**
   * When a card is built from a tool result, videoCover and videoDurationText are filled only if
   * this is true.
   */
  isVideoChapter: boolean;
  videoCover: string;
  videoDurationText: string;
  metaText: string;
  detailZfUrl: string;
  actionZfUrl: string;
  bookshelfZfUrl: string;
  webUrl: string;
  noteType: string;
  createTime: string;
  zfNoteId: string;
  topicId: string;
  dirId: string;
  platform: string;
  liveStatus: number;
  playbackStatus: number;
  /**
   * Length in seconds, as formatClock expects.
   */
  duration: number;
  /**
   * Start moment in seconds since the Unix epoch; a value below 1 means there is no start time to
   * show.
   */
  startTime: number;
  reservationNum: number;
  reservationStatus: number;
  learnCount: number;
  /**
   * Keeps a live card renderable while its state is still unknown. Applying fresh live information
   * clears it.
   */
  shouldRefreshLiveInfo: boolean;
}

const EMPTY_COURSE: RecommendCourse = { id: "", productType: 0, name: "" };

/**
 * Defaults laid under every new card, so a factory names just the fields it knows and the rest are
 * never undefined through omission.
 */
const EMPTY_FIELDS: RecommendCardFields = {
  productType: 0,
  productId: "",
  title: "",
  subtitle: "",
  cover: "",
  categoryLabel: "",
  isExpertSkillClass: false,
  isTrainingArticle: false,
  trainingMedia: TrainingMedia.empty,
  course: EMPTY_COURSE,
  isVideoChapter: false,
  videoCover: "",
  videoDurationText: "",
  metaText: "",
  detailZfUrl: "",
  actionZfUrl: "",
  bookshelfZfUrl: "",
  webUrl: "",
  noteType: "",
  createTime: "",
  zfNoteId: "",
  topicId: "",
  dirId: "",
  platform: "",
  liveStatus: 0,
  playbackStatus: 0,
  duration: 0,
  startTime: 0,
  reservationNum: 0,
  reservationStatus: 0,
  learnCount: 0,
  shouldRefreshLiveInfo: false,
};

const CATEGORY_LABELS: Readonly<Record<number, string>> = { 2: "电子书", 13: "听书", 65: "课程", 66: "课程" };
/**
 * Types that render whatever their other fields hold. Live sessions are left out because their
 * rendering depends on state; see isRenderable.
 */
const RENDERABLE = new Set([2, 13, 65, 66, 160, 164]);
const LIVE = 730;

function categoryLabel(productType: number): string {
  return CATEGORY_LABELS[productType] ?? "";
}

/**
 * Skips undefined and blank texts and returns the first remaining one trimmed, or an empty text
 * when nothing is left.
 */
function firstNonEmpty(...texts: (string | undefined)[]): string {
  for (const text of texts) if (text !== undefined && text.trim() !== "") return text.trim();
  return "";
}

/**
 * Looks up each note value under several alternative keys, listed in order of preference. For
 * createTime the creation keys come before the update and edit keys, so an update time serves only
 * when no creation time is filled.
 */
function noteFields(json: JsonObject) {
  return {
    noteType: firstFilledText(json, "note_type", "noteType"),
    createTime: firstFilledText(json, "create_time", "created_at", "update_time", "updated_at", "edit_time"),
    zfNoteId: firstFilledText(json, "zf_note_id", "zfNoteId"),
    topicId: firstFilledText(json, "topic_id", "topicId"),
    dirId: firstFilledText(json, "dir_id", "directory_id"),
    platform: firstFilledText(json, "platform", "from"),
  };
}

function liveFields(json: JsonObject) {
  return {
    liveStatus: intOf(json.live_status),
    playbackStatus: intOf(json.playback_status),
    duration: intOf(json.duration),
    startTime: intOf(json.start_time),
    reservationNum: intOf(json.reservation_num),
    reservationStatus: intOf(json.reservation_status),
    learnCount: intOf(json.learn_count),
  };
}

/**
 * Looks at the first list entry only. If that entry is not an object the result is undefined, even
 * when later entries are.
 */
function firstVideo(json: JsonObject): JsonObject | undefined {
  const video = json.video;
  return Array.isArray(video) && isJsonObject(video[0]) ? video[0] : undefined;
}

/**
 * Own topics show their visibility, others the author's name. An own public topic with 3 items and
 * 20 users reads "公开 · 3个内容 · 20人在用"; an empty author name drops the first part together with its
 * separator.
 */
function knowledgeMeta(json: JsonObject): string {
  // Any visibility other than the exact text "public", including a missing one, is shown as
  // private.
  const owner =
    json.is_own_knowledge === true
      ? textOf(json.visibility) === "public"
        ? "公开"
        : "私密"
      : textOf(json.author_name);
  const parts = [`${intOf(json.content_count)}个内容`, `${intOf(json.use_count)}人在用`];
  return (owner === "" ? parts : [owner, ...parts]).join(" · ");
}

/**
 * Only the values are percent-encoded, so keys must already be valid in a query. Pairs keep the
 * order in which they are given.
 */
function openUrl(params: [string, string][]): string {
  const query = params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join("&");
  return `kelvo://ombri_attachment?${query}`;
}

/** One product of the content service shown inside an answer. */
export class RecommendCardPayload implements Readonly<RecommendCardFields> {
  /**
   * These fields carry "!" because the constructor fills them through Object.assign, which the
   * compiler does not recognise as initialisation.
   */
  readonly productType!: number;
  readonly productId!: string;
  readonly title!: string;
  readonly subtitle!: string;
  readonly cover!: string;
  readonly categoryLabel!: string;
  readonly isExpertSkillClass!: boolean;
  readonly isTrainingArticle!: boolean;
  readonly trainingMedia!: TrainingMedia;
  readonly course!: RecommendCourse;
  readonly isVideoChapter!: boolean;
  readonly videoCover!: string;
  readonly videoDurationText!: string;
  readonly metaText!: string;
  readonly detailZfUrl!: string;
  readonly actionZfUrl!: string;
  readonly bookshelfZfUrl!: string;
  readonly webUrl!: string;
  readonly noteType!: string;
  readonly createTime!: string;
  readonly zfNoteId!: string;
  readonly topicId!: string;
  readonly dirId!: string;
  readonly platform!: string;
  readonly liveStatus!: number;
  readonly playbackStatus!: number;
  readonly duration!: number;
  readonly startTime!: number;
  readonly reservationNum!: number;
  readonly reservationStatus!: number;
  readonly learnCount!: number;
  readonly shouldRefreshLiveInfo!: boolean;

  constructor(fields: Partial<RecommendCardFields> = {}) {
    // Later sources win, so given fields override the defaults. A key passed explicitly as
    // undefined also overrides, so leave a key out to get its default.
    Object.assign(this, EMPTY_FIELDS, fields);
    // The freeze makes updates go through copies. It is shallow and does not reach into the nested
    // course or trainingMedia objects.
    Object.freeze(this);
  }

  /**
   * Reads the key names that toJson writes; copyWith depends on the two staying in step, so a new
   * field must be added to both. The alternative keys of noteFields apply here only to topicId,
   * dirId and platform, since noteType, createTime and zfNoteId are set again from their main key
   * alone. The title is not checked; isValid does that.
   */
  static fromJson(json: JsonObject): RecommendCardPayload {
    const course = isJsonObject(json.course)
      ? {
          id: textOf(json.course.id),
          productType: intOf(json.course.product_type),
          name: textOf(json.course.name),
        }
      : EMPTY_COURSE;
    return new RecommendCardPayload({
      productType: intOf(json.product_type),
      productId: textOf(json.product_id),
      title: textOf(json.title),
      subtitle: textOf(json.subtitle),
      cover: textOf(json.cover),
      categoryLabel: textOf(json.category_label),
      isExpertSkillClass: flagOf(json.is_expert_skill_class),
      isTrainingArticle: flagOf(json.is_training_article),
      trainingMedia: TrainingMedia.fromJson(json.training_media),
      course,
      isVideoChapter: flagOf(json.is_video_chapter),
      videoCover: textOf(json.video_cover),
      videoDurationText: textOf(json.video_duration_text),
      metaText: textOf(json.meta_text),
      detailZfUrl: trimmedTextOf(json.detail_zf_url),
      actionZfUrl: trimmedTextOf(json.action_zf_url),
      bookshelfZfUrl: trimmedTextOf(json.bookshelf_zf_url),
      webUrl: trimmedTextOf(json.web_url),
      ...noteFields(json),
      noteType: trimmedTextOf(json.note_type),
      createTime: trimmedTextOf(json.create_time),
      zfNoteId: trimmedTextOf(json.zf_note_id),
      ...liveFields(json),
      duration: intOf(json.duration),
      shouldRefreshLiveInfo: flagOf(json.should_refresh_live_info),
    });
  }

  static fromEncodedPayload(encoded: string): RecommendCardPayload | undefined {
    return decodeCardWith(encoded, (json) => RecommendCardPayload.fromJson({ ...json }));
  }

  /**
   * Gives undefined when the result yields no object or the title is blank. Labels, subtitle,
   * video texts and meta text are computed here and then stored, so a card read back from JSON
   * keeps them without the original result. The refresh option has an effect only for live
   * sessions.
   */
  static fromToolResult(
    result: unknown,
    options: { shouldRefreshLiveInfo?: boolean } = {},
  ): RecommendCardPayload | undefined {
    const outer = objectOf(result, decodeJson);
    if (outer === undefined) return undefined;
    // The product may sit under "c", under "data" or at the top level, tried in that order; a
    // wrapper key that does not hold an object is passed over.
    const json = isJsonObject(outer.c) ? outer.c : isJsonObject(outer.data) ? outer.data : outer;
    const productType = intOf(json.product_type);
    const title = textOf(json.title);
    if (title.trim() === "") return undefined;
    // For other product types the training flags and media are ignored even when the result
    // contains them.
    const training = productType === 65 || productType === 67;
    const course = isJsonObject(json.course)
      ? {
          id: textOf(json.course.id),
          productType: intOf(json.course.product_type),
          name: trimmedTextOf(json.course.name),
        }
      : EMPTY_COURSE;
    const video = productType === 65 ? firstVideo(json) : undefined;
    // A missing video_status counts as available, but one that is present must read as 1. Without
    // a usable first video entry the lesson is not a video chapter, whatever the status says.
    const isVideoChapter =
      video !== undefined && (!Object.hasOwn(json, "video_status") || intOf(json.video_status) === 1);
    return new RecommendCardPayload({
      productType,
      productId: textOf(json.product_id),
      title,
      subtitle: toolResultSubtitle(json, productType, isVideoChapter),
      cover: textOf(json.cover),
      categoryLabel: categoryLabel(productType),
      isExpertSkillClass: training && flagOf(json.is_expert_skill_class),
      isTrainingArticle: training && flagOf(json.is_training_article),
      trainingMedia: training ? TrainingMedia.fromJson(json.training_media) : TrainingMedia.empty,
      course,
      isVideoChapter,
      videoCover: isVideoChapter ? firstNonEmpty(textOf(video?.cover_img), textOf(json.cover)) : "",
      videoDurationText: isVideoChapter ? formatClock(intOf(video?.duration)) : "",
      metaText: productType === 164 ? knowledgeMeta(json) : "",
      detailZfUrl: trimmedTextOf(json.detail_zf_url),
      actionZfUrl: trimmedTextOf(json.action_zf_url),
      bookshelfZfUrl: trimmedTextOf(json.bookshelf_zf_url),
      webUrl: firstFilledText(json, "url"),
      ...noteFields(json),
      ...liveFields(json),
      shouldRefreshLiveInfo: productType === LIVE && options.shouldRefreshLiveInfo === true,
    });
  }

  /**
   * Explicit fields take precedence over the parts of pk, and resource_id is a last resort for the
   * id. With pk "13-456" and no other ids the card gets type 13 and id "456". The title is not
   * checked, so the result may be invalid.
   */
  static fromRefSource(json: JsonObject): RecommendCardPayload {
    const pk = textOf(json.pk);
    // Splits at the first dash only, so "2-a-b" gives the id "a-b". With no dash, or one at the
    // very start, both parts stay unset.
    const dash = pk.indexOf("-");
    let productType = dash >= 1 ? intOf(pk.slice(0, dash)) : 0;
    let productId = dash >= 1 ? pk.slice(dash + 1) : "";
    const givenType = intOf(json.product_type);
    // Zero is treated as "not given", which keeps the type taken from pk.
    if (givenType !== 0) productType = givenType;
    const givenId = firstFilledText(json, "product_id");
    if (givenId !== "") productId = givenId;
    if (productId === "") productId = firstFilledText(json, "resource_id");
    const courseName = isJsonObject(json.course) ? trimmedTextOf(json.course.name) : "";
    const playerImage = isJsonObject(json.course) ? trimmedTextOf(json.course.player_img) : "";
    // Live, note and training fields are not read from a reference and stay at their defaults.
    return new RecommendCardPayload({
      productType,
      productId,
      title: textOf(json.title),
      cover: playerImage !== "" ? playerImage : firstFilledText(json, "cover"),
      subtitle: refSubtitle(json, productType, courseName),
      categoryLabel: categoryLabel(productType),
      detailZfUrl: trimmedTextOf(json.zf_url),
      actionZfUrl: firstFilledText(json, "action_zf_url"),
      bookshelfZfUrl: firstFilledText(json, "bookshelf_zf_url"),
      webUrl: firstFilledText(json, "url"),
    });
  }

  toJson(): JsonObject {
    return {
      product_type: this.productType,
      product_id: this.productId,
      title: this.title,
      subtitle: this.subtitle,
      cover: this.cover,
      category_label: this.categoryLabel,
      is_expert_skill_class: this.isExpertSkillClass,
      is_training_article: this.isTrainingArticle,
      training_media: this.trainingMedia.toJson(),
      course: { id: this.course.id, product_type: this.course.productType, name: this.course.name },
      is_video_chapter: this.isVideoChapter,
      video_cover: this.videoCover,
      video_duration_text: this.videoDurationText,
      meta_text: this.metaText,
      detail_zf_url: this.detailZfUrl,
      action_zf_url: this.actionZfUrl,
      bookshelf_zf_url: this.bookshelfZfUrl,
      web_url: this.webUrl,
      note_type: this.noteType,
      create_time: this.createTime,
      zf_note_id: this.zfNoteId,
      topic_id: this.topicId,
      dir_id: this.dirId,
      platform: this.platform,
      live_status: this.liveStatus,
      playback_status: this.playbackStatus,
      duration: this.duration,
      start_time: this.startTime,
      reservation_num: this.reservationNum,
      reservation_status: this.reservationStatus,
      learn_count: this.learnCount,
      should_refresh_live_info: this.shouldRefreshLiveInfo,
    };
  }

  toMarkdownTag(): string {
    return cardMarkdownTag(RECOMMEND_CARD_TAG, this.toJson());
  }

  /**
   * Copies by way of JSON, so changes must use the snake_case keys of toJson; a key that fromJson
   * does not read is silently lost.
   */
  private copyWith(changes: JsonObject): RecommendCardPayload {
    return RecommendCardPayload.fromJson({ ...this.toJson(), ...changes });
  }

  /**
   * An empty title or cover keeps the card's current one, whereas the numbers always replace the
   * old values, zero included. The refresh flag is cleared because the fresh data has now arrived.
   */
  withLatestLiveInfo(info: RecommendLiveInfo): RecommendCardPayload {
    return this.copyWith({
      ...(info.title !== "" ? { title: info.title } : {}),
      ...(info.cover !== "" ? { cover: info.cover } : {}),
      live_status: info.liveStatus,
      playback_status: info.playbackStatus,
      duration: info.playbackDuration,
      start_time: info.startTime,
      reservation_num: info.reservationCount,
      reservation_status: info.reservationStatus,
      learn_count: info.viewerCount,
      should_refresh_live_info: false,
    });
  }

  withShouldRefreshLiveInfo(): RecommendCardPayload {
    return this.copyWith({ should_refresh_live_info: false });
  }

  /**
   * Marks the session as reserved: 1 is the value for which liveActionText shows "已预约" in the
   * preview state.
   */
  withReservationStatus(): RecommendCardPayload {
    return this.copyWith({ reservation_status: 1 });
  }

  /**
   * fromJson and fromRefSource accept a blank title, so cards from those routes need this check;
   * fromToolResult has already refused them.
   */
  get isValid(): boolean {
    return this.title.trim() !== "";
  }

  /**
   * A live session with an unrecognised status pair is still drawn while a refresh is pending, and
   * is hidden otherwise.
   */
  get isRenderable(): boolean {
    if (RENDERABLE.has(this.productType)) return true;
    if (this.productType !== LIVE) return false;
    return this.liveState !== "unknown" || this.shouldRefreshLiveInfo;
  }

  /**
   * Live status 0 is a preview, 1 is running and 2 has ended; once ended, playback status 0 means
   * the recording is being made and 1 that it is ready. Any other pair is unknown. Since 0 is also
   * the default, a live card built without a status counts as a preview.
   */
  get liveState(): RecommendLiveState {
    if (this.productType !== LIVE) return "unknown";
    if (this.liveStatus === 0) return "preview";
    if (this.liveStatus === 1) return "living";
    if (this.liveStatus === 2 && this.playbackStatus === 0) return "generatingPlayback";
    if (this.liveStatus === 2 && this.playbackStatus === 1) return "playback";
    return "unknown";
  }

  get liveStatusText(): string {
    return LIVE_STATUS_TEXT[this.liveState];
  }

  get liveActionText(): string {
    const state = this.liveState;
    if (state === "preview") return this.reservationStatus === 1 ? "已预约" : "预约直播";
    // Preview has already returned above, so the lookup needs no entry for it.
    return { living: "进入", generatingPlayback: "生成回放中", playback: "回放", unknown: "" }[state];
  }

  /**
   * While the recording is being generated a label is shown, but there is nothing to open yet.
   */
  get isLiveActionEnabled(): boolean {
    const state = this.liveState;
    return state === "preview" || state === "living" || state === "playback";
  }

  /**
   * Before the start it shows the start time and reservations, afterwards the number of views.
   * Without a start time only the reservation part remains, with no separator.
   */
  get liveMetaText(): string {
    const state = this.liveState;
    if (state === "unknown") return "";
    if (state !== "preview") return `${this.learnCount}人次观看`;
    const start = this.liveStartTimeText;
    const reserved = `${this.reservationNum}人已预约`;
    return start === "" ? reserved : `${start} ｜ ${reserved}`;
  }

  get liveStartTimeText(): string {
    if (this.startTime < 1) return "";
    // Date expects milliseconds, hence the factor 1000. The getters below use the device's time
    // zone, and getMonth counts from 0.
    const date = new Date(this.startTime * 1000);
    return `${date.getMonth() + 1}月${date.getDate()}日 ${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
  }

  get liveDurationText(): string {
    return this.liveState === "playback" ? formatClock(this.duration) : "";
  }

  get knowledgeOpenUrl(): string {
    const id = this.productId.trim();
    return id === ""
      ? ""
      : openUrl([
          ["action", "open_knowledge_topic"],
          ["topicId", id],
        ]);
  }

  /**
   * A note without a topic opens on its own; with a topic it opens inside that topic, which also
   * needs a directory and a platform, defaulting to "0" and "KELVO" when blank. A blank product id
   * gives no link.
   */
  get noteOpenUrl(): string {
    const id = this.productId.trim();
    if (id === "") return "";
    const topic = this.topicId.trim();
    if (topic === "")
      return openUrl([
        ["action", "open_note"],
        ["noteId", id],
      ]);
    return openUrl([
      ["action", "open_knowledge_note"],
      ["noteId", id],
      ["topicId", topic],
      ["dirId", this.dirId.trim() || "0"],
      ["platform", this.platform.trim() || "KELVO"],
    ]);
  }

  /**
   * Only e-books and audiobooks with an id take part in bookshelf lookups; for the rest
   * bookshelfStatusPk is empty.
   */
  get canQueryBookshelfStatus(): boolean {
    return (this.productType === 2 || this.productType === 13) && this.productId.trim() !== "";
  }

  /**
   * Joins type and id with a dash, for example "13-456", the same form that fromRefSource takes
   * apart.
   */
  get bookshelfStatusPk(): string {
    return this.canQueryBookshelfStatus ? `${this.productType}-${this.productId.trim()}` : "";
  }
}

/**
 * Declared after the class that uses it, which works because liveStatusText reads it only when
 * called, after the module has loaded.
 */
const LIVE_STATUS_TEXT: Readonly<Record<RecommendLiveState, string>> = {
  preview: "直播预告",
  living: "直播中",
  generatingPlayback: "直播结束",
  playback: "直播回放",
  unknown: "",
};

/**
 * Chooses the subtitle by type. Audiobooks show the learn count or nothing, e-books their authors
 * with the intro as fallback, and type 65 the course name and duration; remaining types show the
 * intro.
 */
function toolResultSubtitle(json: JsonObject, productType: number, isVideoChapter: boolean): string {
  if (productType === 13) {
    const count = formatLearnCount(intOf(json.learn_count));
    return count === "" ? "" : `${count}次学习`;
  }
  if (productType === 2) {
    const authors = json.authors;
    if (Array.isArray(authors) && authors.length > 0) {
      const names = authors
        .filter(isJsonObject)
        .map((author) => textOf(author.name))
        .filter((name) => name !== "")
        .join("、");
      if (names !== "") return `${names} 著`;
    }
    return textOf(json.intro);
  }
  if (productType === 65) {
    const courseName = isJsonObject(json.course) ? textOf(json.course.name) : "";
    // A video chapter already carries its length in videoDurationText, so it is not repeated here.
    if (isVideoChapter) return courseName;
    let seconds = intOf(json.duration);
    // The lesson's own duration comes first, then that of its first video. With 125 seconds and a
    // course named A the subtitle becomes "A｜2分5秒"; if either part is empty, the other stands
    // alone.
    if (seconds < 1) seconds = intOf(firstVideo(json)?.duration);
    const duration = formatDuration(seconds);
    if (courseName === "") return duration;
    return duration === "" ? courseName : `${courseName}｜${duration}`;
  }
  return textOf(json.intro);
}

/**
 * A course name wins for every type. If the type-specific text comes out empty, control falls
 * through to the plain subtitle field.
 */
function refSubtitle(json: JsonObject, productType: number, courseName: string): string {
  if (courseName !== "") return courseName;
  if (productType === 13) {
    const count = formatLearnCount(intOf(json.current_learn_count));
    if (count !== "") return `${count}次学习`;
  }
  if (productType === 2) {
    const author = firstFilledText(json, "author");
    if (author !== "") return `${author} 著`;
  }
  return firstFilledText(json, "subtitle");
}

/** One product of a recommended-goods block. */
export class RecommendGoodsItem {
  constructor(
    readonly productId: number | undefined,
    readonly productType: number | undefined,
    readonly title: string | undefined,
    readonly intro: string | undefined,
    readonly indexImg: string | undefined,
    readonly zfUrl: string | undefined,
    readonly audioId: string | undefined,
    readonly typeName: string | undefined,
  ) {}

  /** Values must have their declared types; another type fails the read. */
  static fromJson(json: JsonObject): RecommendGoodsItem {
    return new RecommendGoodsItem(
      strictInt(json, "product_id"),
      strictInt(json, "product_type"),
      strictText(json, "title"),
      strictText(json, "intro"),
      strictText(json, "index_img"),
      strictText(json, "zf_url"),
      strictText(json, "audio_id"),
      strictText(json, "type_name"),
    );
  }

  /**
   * Absent values are written as null, so each key is present in the output.
   */
  toJson(): JsonObject {
    return {
      product_id: this.productId ?? null,
      ptype: this.productType ?? null,
      title: this.title ?? null,
      intro: this.intro ?? null,
      index_img: this.indexImg ?? null,
      zf_url: this.zfUrl ?? null,
      audio_id: this.audioId ?? null,
      type_name: this.typeName ?? null,
    };
  }
}

/**
 * Its own class lets callers tell malformed goods data from other errors.
 */
export class RecommendGoodsReadError extends Error {
  override readonly name = "RecommendGoodsReadError";
}

/**
 * Missing and null both give undefined. Fractions and numeric texts such as "5" throw, unlike the
 * lenient reading used for cards.
 */
function strictInt(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint") return Number(value);
  throw new RecommendGoodsReadError(`"${key}" must be an integer`);
}

function strictText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === "string") return value;
  throw new RecommendGoodsReadError(`"${key}" must be a text`);
}

/** The recommended-goods block a chat message may carry. */
export class RecommendGoodsBean {
  constructor(
    readonly type: number,
    readonly searchResultType: string,
    readonly title: string,
    readonly linkText: string,
    readonly linkZfUrl: string,
    readonly relatedProducts: readonly RecommendGoodsItem[],
  ) {}

  /**
   * A missing or null list becomes an empty one, and missing single values become 0 or an empty
   * text. A wrong type anywhere, even in one product, throws and fails the whole block, so callers
   * never receive a partial list.
   */
  static fromJson(json: JsonObject): RecommendGoodsBean {
    const products = json.related_products;
    if (products !== undefined && products !== null && !Array.isArray(products))
      throw new RecommendGoodsReadError('"related_products" must be a list');
    return new RecommendGoodsBean(
      strictInt(json, "type") ?? 0,
      strictText(json, "search_result_type") ?? "",
      strictText(json, "title") ?? "",
      strictText(json, "link_text") ?? "",
      strictText(json, "link_zf_url") ?? "",
      (products ?? []).map((item) => {
        if (!isJsonObject(item)) throw new RecommendGoodsReadError('"related_products" must hold maps');
        return RecommendGoodsItem.fromJson(item);
      }),
    );
  }

  toJson(): JsonObject {
    return {
      type: this.type,
      search_result_type: this.searchResultType,
      title: this.title,
      link_text: this.linkText,
      link_zf_url: this.linkZfUrl,
      related_products: this.relatedProducts.map((item) => item.toJson()),
    };
  }
}
