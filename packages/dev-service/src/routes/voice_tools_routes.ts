/*
 * Serves the signed-in account's voiceprints, voice commands and summary templates. A voiceprint
 * has no record of its own here: it is a pair of marks on a speaker from the account's shared
 * speaker list, so enrolling, renaming and deleting change that list. The switches and commands
 * live in this module's memory, per service and account, and handlers change them in place through
 * `settingsOf`. Malformed fields mostly throw `BadInput` from the small readers, while broken
 * rules are answered with `reply.error` and a code. Checks come before changes, so a refused
 * request leaves the state as it was.
 */
import { bodyObject, type JsonObject, ownEntry, text } from "../http/input";
import { BadInput, reply } from "../http/reply";
import type { Route, RouteContext } from "../http/route";
import { LIMITS } from "../settings";
import type { Account } from "../store/accounts";
import { speakersOf, useName } from "./note_speaker_routes";
import { OBJECTS_PATH, uploadTicket } from "./upload_routes";

const PREFERENCES = "/voicenotes/mind/app/v1/user/preferences";
const VOICEPRINT = `${PREFERENCES}/voiceprint`;
/**
 * Counts every voice of the account, the own one included: one own voice leaves room for four
 * others.
 */
const VOICEPRINT_LIMIT = 5;
const VOICEPRINT_NAME_MAX = 15;
const COMMAND_MAX = 3;
/**
 * This and the other length limits count visible characters after trimming, not code units.
 */
const COMMAND_WORD_MAX = 20;
const COMMAND_DESCRIPTION_MAX = 100;
export const VOICEPRINT_REFERENCE_TEXT =
  "今天的天气很好，我们一起去公园散步吧。阳光洒在湖面上，微风轻轻吹过，远处传来孩子们的笑声。";

/**
 * `commandWord` is unique within an account. The id is a number here and in the JSON sent out.
 */
interface VoiceCommand {
  id: number;
  commandWord: string;
  description: string;
}

/**
 * Both switches are independent of what is stored: turning one off keeps the voices and commands.
 */
interface VoiceSettings {
  voiceprintEnabled: boolean;
  commandsEnabled: boolean;
  commands: VoiceCommand[];
}

/** Per running service and account: the voice switches and commands. */
const settings = new WeakMap<object, Map<number, VoiceSettings>>();
/**
 * One counter for all accounts and services in the process, so an id is not reused after a
 * deletion and an account's first command need not be number 1.
 */
let nextCommand = 1;

/**
 * Code and message as a tuple, spread into `reply.error` by both creation and editing so the two
 * answer alike.
 */
const PHRASE_TAKEN = [20081, "该口令词已存在"] as const;

/** Whether another of the account's commands (not `editing`) already uses the phrase. */
function phraseTaken(mine: VoiceSettings, commandWord: string, editing?: VoiceCommand): boolean {
  // Compares object identity, so `editing` must be the very object from the list; a copy would
  // conflict with itself. When it is left out, every command is compared.
  return mine.commands.some((other) => other !== editing && other.commandWord === commandWord);
}

/**
 * Returns the live record, not a copy: handlers write to its fields and the change lasts. The
 * first call for an account creates the record with both switches off and no commands.
 */
function settingsOf(context: RouteContext): VoiceSettings {
  // Keyed weakly by the service object, so the settings of a discarded service can be collected
  // with it, and two services in one process do not share state.
  let byAccount = settings.get(context.service);
  if (!byAccount) {
    byAccount = new Map();
    settings.set(context.service, byAccount);
  }
  // The cast relies on the routes' `access: "user"`, which must let no request through without an
  // account.
  const uid = (context.account as Account).uid;
  let mine = byAccount.get(uid);
  if (!mine) {
    mine = { voiceprintEnabled: false, commandsEnabled: false, commands: [] };
    byAccount.set(uid, mine);
  }
  return mine;
}

const graphemes = new Intl.Segmenter("zh", { granularity: "grapheme" });
/**
 * Counts what a reader sees as one character: a thumb emoji with a skin tone gives 1, where
 * `length` gives 4.
 */
const charCount = (value: string) => [...graphemes.segment(value)].length;

function limitedText(body: JsonObject, key: string, max: number): string {
  // The first limit is deliberately loose, 120 for a name of 15, because one visible character can
  // take several code units. The exact count follows on the trimmed value.
  const value = text(body, key, { max: max * 8 }).trim();
  if (value === "" || charCount(value) > max) throw new BadInput(`参数错误：${key}`);
  return value;
}

/**
 * Accepts only a real boolean. The string "true", the number 1 and a missing field all throw, so
 * nothing is switched by conversion.
 */
function flag(body: JsonObject, key: string): boolean {
  const value = body[key];
  if (typeof value !== "boolean") throw new BadInput(`参数错误：${key}`);
  return value;
}

/**
 * The array is new but the speakers in it are the account's own objects. Setting a mark on one
 * therefore lasts, while removing a speaker has to be done on the list from `speakersOf`.
 */
const voiced = (context: RouteContext) => speakersOf(context).filter((speaker) => speaker.hasVoiceprint);

/**
 * Searches only speakers that have a voice, so the id of a deleted voiceprint is unknown here even
 * though its speaker remains.
 */
function voiceprintById(context: RouteContext, body: JsonObject) {
  const id = text(body, "id", { max: 40 });
  return voiced(context).find((speaker) => speaker.id === id);
}

/** An enrolment's sample must be an object this account uploaded here. */
async function ownUploadedSample(context: RouteContext, url: string): Promise<boolean> {
  // The prefix holds the full origin, so the same path on another host does not match. What
  // follows it is the encoded object key.
  const prefix = `${context.service.origin()}${OBJECTS_PATH}/`;
  if (!url.startsWith(prefix)) return false;
  const object = await context.service.objects.get(decodeURIComponent(url.slice(prefix.length)));
  // A missing size counts as 0, so an object without content is refused along with a foreign or
  // unknown one.
  return object !== undefined && object.uid === (context.account as Account).uid && (object.size ?? 0) > 0;
}

const commandJson = (command: VoiceCommand): JsonObject => ({
  id: command.id,
  command_word: command.commandWord,
  description: command.description,
});

function commandOf(context: RouteContext, body: JsonObject): VoiceCommand | undefined {
  // Clients send the id as text, so "3" becomes 3. A missing or non-numeric id becomes NaN, which
  // equals no id and ends as "not found".
  const id = Number(body.id);
  return settingsOf(context).commands.find((command) => command.id === id);
}

/**
 * Keyed by note type. A type without an entry is not an error; the route answers it with an empty
 * list.
 */
const TEMPLATES: Readonly<Record<string, JsonObject[]>> = {
  img_text: [
    { id: "img_summary", name: "图文总结", description: "提炼图片中的要点", instruction: "", userInput: "" },
    { id: "img_ocr", name: "原文整理", description: "保留原文并排版", instruction: "", userInput: "" },
    { id: "img_mind", name: "思维导图", description: "按层级梳理内容", instruction: "", userInput: "" },
  ],
  link: [
    { id: "link_summary", name: "链接摘要", description: "概括文章要点", instruction: "", userInput: "" },
    { id: "link_notes", name: "学习笔记", description: "整理成学习笔记", instruction: "", userInput: "" },
  ],
  local_audio: [
    { id: "audio_summary", name: "录音总结", description: "总结录音内容", instruction: "", userInput: "" },
    {
      id: "audio_minutes",
      name: "会议纪要",
      description: "议题、结论与待办",
      instruction: "",
      userInput: "",
    },
  ],
};

export const voiceToolsRoutes: readonly Route[] = [
  {
    method: "GET",
    path: `${VOICEPRINT}/status`,
    access: "user",
    async handle(context) {
      const all = voiced(context);
      // At most one speaker should carry this mark; the enrol route clears the others before it
      // sets a new one. Without an own voice the reply holds null.
      const own = all.find((speaker) => speaker.isMe);
      return reply.ok({
        enable_voiceprint: settingsOf(context).voiceprintEnabled,
        enrollment_config: { reference_text: VOICEPRINT_REFERENCE_TEXT },
        voiceprint: own ? { id: own.id, name: own.name } : null,
        other_voiceprints: all
          .filter((speaker) => !speaker.isMe)
          .map((speaker) => ({ id: speaker.id, name: speaker.name })),
      });
    },
  },
  {
    method: "POST",
    path: `${VOICEPRINT}/switch`,
    access: "user",
    async handle(context) {
      // `flag` throws before the assignment takes place, so a bad value leaves the switch as it
      // was.
      settingsOf(context).voiceprintEnabled = flag(bodyObject(context.body), "enable_voiceprint");
      return reply.ok("设置成功");
    },
  },
  {
    method: "DELETE",
    path: VOICEPRINT,
    access: "user",
    async handle(context) {
      const speaker = voiceprintById(context, bodyObject(context.body));
      if (!speaker) return reply.error(404, "声纹不存在");
      // The speaker stays in the account's list as a plain name. Name checks look only at speakers
      // with a voice, so the name is free again at once.
      speaker.hasVoiceprint = false;
      speaker.isMe = false;
      return reply.ok({});
    },
  },
  {
    method: "PUT",
    path: `${VOICEPRINT}/rename`,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      const speaker = voiceprintById(context, body);
      if (!speaker) return reply.error(404, "声纹不存在");
      // Read directly instead of through `limitedText`, because this route answers a bad name with
      // its own message.
      const name = text(body, "new_name", { max: 200 }).trim();
      if (name === "" || charCount(name) > VOICEPRINT_NAME_MAX)
        return reply.error(400, "请输入1-15个字的名称");
      // The voice itself is left out, so saving an unchanged name succeeds.
      if (voiced(context).some((other) => other !== speaker && other.name === name))
        return reply.error(20071, "该声纹名称已存在，请更换名称");
      // a saved speaker of that name without a voice is this person: the voice takes its place
      const speakers = speakersOf(context);
      // Voices with this name were refused above, so a match here is a speaker without one.
      const plain = speakers.findIndex((other) => other !== speaker && other.name === name);
      // The guard matters: with -1 for "not found", `splice` would remove the last speaker of the
      // list.
      if (plain >= 0) speakers.splice(plain, 1);
      speaker.name = name;
      return reply.ok({});
    },
  },
  {
    method: "POST",
    path: `${VOICEPRINT}/name-conflict`,
    access: "user",
    async handle(context) {
      // An empty or too long name is refused as bad input instead of being reported as free.
      const name = limitedText(bodyObject(context.body), "name", VOICEPRINT_NAME_MAX);
      return reply.ok({ conflict: voiced(context).some((speaker) => speaker.name === name) });
    },
  },
  {
    method: "POST",
    path: `${VOICEPRINT}/upload-token`,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      if (text(body, "audio_type") !== "mp3") throw new BadInput("参数错误：audio_type");
      const md5 = text(body, "audio_md5", { max: 64 });
      const { service } = context;
      // An absolute time in seconds on the service's clock, not a duration.
      const expiresAt = service.clock.nowSeconds() + LIMITS.uploadTicketLifetimeSeconds;
      const uid = (context.account as Account).uid;
      return reply.ok(
        await uploadTicket(service, uid, { contentType: "audio/mpeg", extension: "mp3", expiresAt, md5 }),
      );
    },
  },
  {
    method: "POST",
    path: `${VOICEPRINT}/enroll`,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      const name = limitedText(body, "name", VOICEPRINT_NAME_MAX);
      const url = text(body, "audio_url", { max: 2048 });
      // The only wait in this handler, placed before the voices are read. From there to the reply
      // nothing is awaited, so no other request can enrol a voice between the checks and the
      // changes.
      if (!(await ownUploadedSample(context, url))) return reply.error(400, "录音文件无效，请重新录制");
      if (text(body, "text", { max: 4000 }).trim() === "")
        return reply.error(20072, "未识别到声音，请重新录制");
      // More lenient than `flag`: anything but true, a missing field included, means someone
      // else's voice.
      const isMe = body.is_me_voiceprint === true;
      const all = voiced(context);
      if (all.some((speaker) => speaker.name === name))
        return reply.error(20070, "该声纹名称已存在，请更换名称");
      const replacesOwn = isMe && all.some((speaker) => speaker.isMe);
      // Replacing the own voice keeps the total the same, 5 - 1 + 1 = 5, so it passes at the
      // limit. A first own voice is an addition and is refused at five like any other.
      if (!replacesOwn && all.length >= VOICEPRINT_LIMIT) return reply.error(20073, "最多添加5个声纹");
      // the old own voice goes before the marks are cleared, or it would stay as someone else's
      if (replacesOwn) for (const speaker of all) if (speaker.isMe) speaker.hasVoiceprint = false;
      // Runs before the new mark is set below, which keeps the own voice unique.
      if (isMe) for (const speaker of all) speaker.isMe = false;
      const speaker = useName(context, name);
      speaker.hasVoiceprint = true;
      speaker.isMe = isMe;
      return reply.ok({ id: speaker.id });
    },
  },
  {
    method: "GET",
    path: `${PREFERENCES}/voice_command/status`,
    access: "user",
    async handle(context) {
      const mine = settingsOf(context);
      return reply.ok({
        enable_voice_command: mine.commandsEnabled,
        voice_commands: mine.commands.map(commandJson),
      });
    },
  },
  {
    method: "POST",
    path: `${PREFERENCES}/voice_command`,
    access: "user",
    async handle(context) {
      settingsOf(context).commandsEnabled = flag(bodyObject(context.body), "enable_voice_command");
      return reply.ok("设置成功");
    },
  },
  {
    method: "POST",
    path: `${PREFERENCES}/voice_commands`,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      const commandWord = limitedText(body, "command_word", COMMAND_WORD_MAX);
      const description = limitedText(body, "description", COMMAND_DESCRIPTION_MAX);
      const mine = settingsOf(context);
      // Checked before the phrase, so an account with three commands gets the limit message even
      // for a repeated phrase.
      if (mine.commands.length >= COMMAND_MAX) return reply.error(20080, "最多添加3个口令词");
      if (phraseTaken(mine, commandWord)) return reply.error(...PHRASE_TAKEN);
      const command = { id: nextCommand++, commandWord, description };
      // Added at the front: the stored order is the order shown, newest first.
      mine.commands.unshift(command);
      return reply.ok({ id: command.id });
    },
  },
  {
    method: "PUT",
    path: `${PREFERENCES}/voice_commands`,
    access: "user",
    async handle(context) {
      const body = bodyObject(context.body);
      // Looked up before the fields are read, so an unknown id is answered with 404 even when the
      // phrase is invalid too.
      const command = commandOf(context, body);
      if (!command) return reply.error(404, "口令词不存在");
      // both checked before either is kept: a refused edit changes nothing
      const commandWord = limitedText(body, "command_word", COMMAND_WORD_MAX);
      const description = limitedText(body, "description", COMMAND_DESCRIPTION_MAX);
      const mine = settingsOf(context);
      if (phraseTaken(mine, commandWord, command)) return reply.error(...PHRASE_TAKEN);
      // Puts a new object in the same position with the same id, so an edit does not move the
      // command. `command` still holds the old values afterwards.
      mine.commands = mine.commands.map((entry) =>
        entry === command ? { ...entry, commandWord, description } : entry,
      );
      return reply.ok({});
    },
  },
  {
    method: "DELETE",
    path: `${PREFERENCES}/voice_commands`,
    access: "user",
    async handle(context) {
      const mine = settingsOf(context);
      const command = commandOf(context, bodyObject(context.body));
      if (!command) return reply.error(404, "口令词不存在");
      // Compares by identity, which works because `commandOf` returned the object from this same
      // list.
      mine.commands = mine.commands.filter((entry) => entry !== command);
      return reply.ok({});
    },
  },
  {
    method: "POST",
    path: "/voicenotes/mind/app/v1/notes/prompt_templates",
    access: "user",
    async handle(context) {
      // Selects both the templates and the quota text. The lookup goes through `ownEntry`, so a
      // type such as "constructor" finds no template instead of an inherited property.
      const noteType = text(bodyObject(context.body), "note_type", { max: 40 });
      return reply.ok({
        templates: ownEntry(TEMPLATES, noteType) ?? [],
        allow_customized_input: true,
        guide_tip: "",
        guide_desc: "如何写好AI总结要求？",
        guide_url: `${context.service.origin()}/help/prompt`,
        guide_quota: noteType === "local_audio" ? "本月剩余 30 次音频总结" : "",
        input_placeholder: "",
        instructions: [
          { title: "说清目的", desc: "例如：整理成复习提纲" },
          { title: "", desc: "• 指明格式：要点、表格或待办" },
          { title: null, desc: null },
        ],
      });
    },
  },
];
