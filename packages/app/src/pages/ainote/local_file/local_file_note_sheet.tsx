/*
 * Brings local documents into a knowledge base: files shared in by path or chosen in the system
 * picker are vetted, listed in a queue sheet and handed to the upload queue. Both entry points
 * send a guest to the login page, gather files while no base is known yet, and then open the same
 * sheet content, told apart by `fromHome` and `homeRules`. Inside the sheet, picking a base
 * fetches its upload configuration, which from then on sets the accepted formats and the size
 * limit. Confirming needs at least one file and a base, checks the list against that
 * configuration, and closes the sheet only when something was queued.
 */
import { Toast } from "@kelvo/kit/utils";
import { baseName, type NavigatorState, systemServices } from "@kelvo/platform";
import { showSheet } from "@kelvo/platform/ui";
import { useEffect, useRef, useState } from "react";
import type { KnowledgePickResult } from "../../../entities/knowledge/knowledge_move_model";
import type { TopicConfig } from "../../../entities/knowledge/topic_entity";
import { useServiceGraph } from "../../../provider/service_graph_context";
import { RequestKnowledge } from "../../../request/http/request_knowledge";
import { NavigatorUtils } from "../../../router/navigator_utils";
import { KnowledgeMoveSheet } from "../../../services/knowledge_move_opener";
import {
  isHtmlOrTxt,
  maxFileSizeForType,
  pickedExtension,
} from "../../../services/knowledge_upload/upload_checks";
import { userPreferences } from "../../../user_preferences";
import { getFileExtension } from "../../../utils/format_util";
import { useIsAlive } from "../../../utils/safe_set_state";
import { FileImportQueueSheet, type QueuedFile } from "./file_import_queue_sheet";
import {
  checkSharedInFiles,
  DEFAULT_MAX_FILE_BYTES,
  displayFileSize,
  filesInsideConfig,
  LocalFileImportRules,
  MAX_FILES,
  sharedInUsesHomeRules,
} from "./local_file_import_rules";

/**
 * A file by shown name, byte size and local path. The path is its identity in the sheet: a second
 * file with the same path is not listed again.
 */
export interface PickedDocument {
  name: string;
  size: number;
  path: string;
}

/** The picker's accepted files; the refused ones are counted in toasts. */
export async function pickDocuments(
  allowed: readonly string[],
  rejectUnreadable: boolean,
  maxSize: number,
): Promise<PickedDocument[]> {
  // Declared outside the `try` so that only a failing picker leads to the failure toast; the
  // checks after it run outside the `catch`.
  let picked: Awaited<ReturnType<typeof systemServices.instance.filePicker.pickFiles>>;
  try {
    picked = await systemServices.instance.filePicker.pickFiles({
      extensions: allowed.map((entry) => entry.toLowerCase()),
      multiple: true,
    });
  } catch (error) {
    Toast.show(`选择文件失败: ${error instanceof Error ? error.message : String(error)}`);
    return [];
  }
  // No answer from the picker counts as an empty choice and ends without a toast.
  if (!picked) return [];
  // An empty path means there is no local file to read. With `rejectUnreadable` one such file
  // refuses the whole selection; without it those files are dropped silently and the others go on.
  if (rejectUnreadable && picked.some((file) => file.path === "")) {
    Toast.show("文件无法读取，请重新选择");
    return [];
  }
  return acceptDocuments(
    picked.filter((entry) => entry.path !== ""),
    allowed,
    maxSize,
  );
}

/** The files of an accepted kind and size; the refused ones are counted in toasts. */
function acceptDocuments(
  files: readonly PickedDocument[],
  allowed: readonly string[],
  maxSize: number,
): PickedDocument[] {
  const accepted: PickedDocument[] = [];
  let unsupported = 0;
  let oversize = 0;
  // HTML and TXT are counted apart because their limit comes from `maxFileSizeForType` and the
  // toast has to name that figure.
  let textOversize = 0;
  for (const file of files) {
    // A name without a dot counts as unsupported, whatever the picker was asked to show.
    const extension = file.name.includes(".") ? pickedExtension(file.name) : "";
    if (extension === "" || !LocalFileImportRules.supportsExtension(allowed, extension)) {
      unsupported += 1;
      continue;
    }
    const limit = maxFileSizeForType(extension.toLowerCase(), maxSize);
    // A limit of zero or less switches the size check off. A file of exactly the limit is
    // accepted.
    if (limit > 0 && file.size > limit) {
      if (isHtmlOrTxt(extension.toLowerCase())) textOversize += 1;
      else oversize += 1;
      continue;
    }
    accepted.push({ name: file.name, size: file.size, path: file.path });
  }
  // At most two toasts result: one for formats, one joining both size reasons. Two oversize PDFs
  // and one oversize TXT give a single toast with two parts, even if other files were accepted.
  if (unsupported > 0) Toast.show(`已忽略${unsupported}个不支持的文件格式`);
  const parts: string[] = [];
  if (oversize > 0) parts.push(`已忽略${oversize}个超过${displayFileSize(maxSize)}的文件`);
  if (textOversize > 0)
    parts.push(
      `已忽略${textOversize}个超过${displayFileSize(maxFileSizeForType("html", maxSize))}的HTML/TXT文件`,
    );
  if (parts.length > 0) Toast.show(parts.join("；"));
  return accepted;
}

function toQueued(file: PickedDocument): QueuedFile {
  return {
    filePath: file.path,
    fileName: file.name,
    fileType: pickedExtension(file.name).toUpperCase(),
    fileSize: file.size,
  };
}

/**
 * Wraps the callback-style request in a promise. Success resolves with the topic's configuration,
 * which may be undefined; failure rejects with the message, or with an empty one when none is
 * given. The first callback decides and later ones return early.
 */
function fetchTopicConfig(topicId: number): Promise<TopicConfig | undefined> {
  return new Promise((resolve, reject) => {
    let answered = false;
    void new RequestKnowledge().detail(
      String(topicId),
      (topic) => {
        if (answered) return;
        answered = true;
        resolve(topic.config);
      },
      (_code, message) => {
        if (answered) return;
        answered = true;
        reject(new Error(String(message ?? "")));
      },
    );
  });
}

function limitDescription(
  allowed: readonly string[],
  fromHome: boolean,
  config: TopicConfig | undefined,
  message?: string,
) {
  // Only this text leaves out JPG and PNG for the home; the list used for picking stays as it is.
  const listed = allowed
    .map((entry) => entry.toUpperCase())
    .filter((entry) => !fromHome || (entry !== "JPG" && entry !== "PNG"));
  // Until a base's configuration has arrived, or when its limit is below 1, the default maximum is
  // shown; `continueAdd` falls back in the same way, so text and check agree.
  const maximum = config && config.fileMaxSize >= 1 ? config.fileMaxSize : DEFAULT_MAX_FILE_BYTES;
  const textKinds = allowed
    .filter((entry) => isHtmlOrTxt(entry.toLowerCase()))
    .map((entry) => entry.toUpperCase());
  // One figure covers both text kinds, the one returned for "html", and it is added only when HTML
  // or TXT is among the accepted formats.
  const extra =
    textKinds.length > 0
      ? `，${textKinds.join("、")} 不超过 ${displayFileSize(maxFileSizeForType("html", maximum))}`
      : "";
  const head = message ? `${message}\n\n` : "";
  return `${head}支持 ${listed.join("、")} 格式\n单个文件不超过 ${displayFileSize(maximum)}${extra}，最多选择 ${MAX_FILES} 个文件`;
}

/** What the home's rules refuse of `list` under a base's configuration; undefined when they take it all. */
function homeValidation(homeRules: boolean, configuration: TopicConfig, list: readonly QueuedFile[]) {
  return LocalFileImportRules.uploadValidationError(
    LocalFileImportRules.uploadExtensions(homeRules, configuration.fileType),
    list.map((file) => {
      // The extension is read from the path here, while the type label of a queued file comes from
      // its name.
      const extension = getFileExtension(file.filePath);
      return {
        extension,
        maxSize: maxFileSizeForType(extension, configuration.fileMaxSize),
        name: file.fileName,
        size: file.fileSize,
      };
    }),
  );
}

/**
 * The sheet's body. `config` belongs to `pick`: choosing another base clears it before the new one
 * is fetched, so one base's limits are not shown for another. A set `message` appears above the
 * description until the list or the base changes.
 */
function LocalFileNoteContent(props: {
  opener: NavigatorState;
  initial: readonly PickedDocument[];
  fromHome: boolean;
  homeRules: boolean;
  openerShown: () => boolean;
  close: () => void;
}) {
  const { opener, fromHome, homeRules } = props;
  const isAlive = useIsAlive();
  const { knowledge } = useServiceGraph();
  const [files, setFiles] = useState<QueuedFile[]>([]);
  const [pick, setPick] = useState<KnowledgePickResult>();
  const [config, setConfig] = useState<TopicConfig>();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string>();
  // Mirrors `busy` for the handlers: a second tap can arrive before React renders again, and would
  // still see the old state value.
  const busyRef = useRef(false);
  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    if (isAlive()) setBusy(value);
  };
  // Computed on every render, so the picker and the description follow the base as soon as its
  // configuration arrives.
  const allowed = LocalFileImportRules.uploadExtensions(homeRules, config?.fileType);

  const addFiles = (added: readonly PickedDocument[]) => {
    // The updater form works on the latest list, so a file removed while the picker was open does
    // not come back.
    setFiles((list) => {
      const next = [...list];
      let overflow = false;
      for (const file of added) {
        // Duplicates are skipped before the limit is tested, so choosing a listed file again on a
        // full list raises no overflow toast.
        if (file.path === "" || next.some((entry) => entry.filePath === file.path)) continue;
        // What fits is kept. With two places left and five new files, the first two are listed and
        // one toast covers the other three.
        if (next.length >= MAX_FILES) {
          overflow = true;
          continue;
        }
        next.push(toQueued(file));
      }
      // Deferred because React runs this updater as part of its state work, where showing a toast
      // would be a side effect.
      if (overflow) setTimeout(() => Toast.show(`最多选择 ${MAX_FILES} 个文件`), 0);
      return next;
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the opening files are added once
  useEffect(() => addFiles(props.initial), []);

  const continueAdd = async () => {
    // Under home rules the list is frozen while a configuration loads or a confirmation runs.
    if (homeRules && busyRef.current) return;
    void systemServices.instance.haptics.impact("light");
    if (files.length >= MAX_FILES) {
      Toast.show(`最多选择 ${MAX_FILES} 个文件`);
      return;
    }
    const limit = config && config.fileMaxSize >= 1 ? config.fileMaxSize : DEFAULT_MAX_FILE_BYTES;
    const picked = await pickDocuments(allowed, homeRules, limit);
    if (!isAlive() || picked.length === 0) return;
    addFiles(picked);
    // The message described the list as it was before, so it goes once the list changes.
    setMessage(undefined);
  };

  const remove = (file: QueuedFile) => {
    if (homeRules && busyRef.current) return;
    setFiles((list) => list.filter((entry) => entry.filePath !== file.filePath));
    setMessage(undefined);
  };

  const pickKnowledge = async () => {
    if (homeRules && busyRef.current) return;
    const result: unknown = await KnowledgeMoveSheet.show(opener, { type: "pick" });
    // A result without a `topicId` leaves the earlier base in place.
    if (!isAlive() || typeof result !== "object" || result === null || !("topicId" in result)) return;
    const chosen = result as KnowledgePickResult;
    setPick(chosen);
    // If the fetch below fails this stays undefined, and `confirm` then fetches the configuration
    // itself.
    setConfig(undefined);
    setMessage(undefined);
    setBusyFlag(true);
    try {
      const fetched = await fetchTopicConfig(chosen.topicId);
      if (!isAlive()) return;
      setConfig(fetched);
      setBusyFlag(false);
      // Home rules report a mismatch at once, before confirming. An empty format list is left for
      // `confirm`, which treats it as a broken configuration.
      if (homeRules && fetched && fetched.fileType.length > 0)
        setMessage(homeValidation(homeRules, fetched, files));
    } catch {
      if (!isAlive()) return;
      setBusyFlag(false);
      Toast.show("获取知识库上传配置失败，请重试");
    }
  };

  // Checks files, base, configuration and rules in that order, then queues. Each exit that leaves
  // the sheet open after the busy flag is set must clear it again, or the sheet would stay locked.
  const confirm = async () => {
    if (busyRef.current) return;
    if (files.length === 0) return Toast.show("请先选择文件");
    if (!pick) return Toast.show("请选择要导入的知识库");
    setBusyFlag(true);
    setMessage(undefined);
    let configuration = config;
    // Home rules fetch the configuration again even when one is held, so the check runs on the
    // base's current limits. Otherwise a held one is reused.
    if (homeRules || !configuration) {
      try {
        configuration = await fetchTopicConfig(pick.topicId);
      } catch {
        if (isAlive()) Toast.show("获取知识库上传配置失败，请重试");
        setBusyFlag(false);
        return;
      }
    }
    if (!isAlive()) return;
    // Without formats or a positive size limit there is nothing to check against, so nothing is
    // queued.
    if (!configuration || configuration.fileType.length === 0 || configuration.fileMaxSize <= 0) {
      setBusyFlag(false);
      Toast.show("知识库上传配置异常，请稍后重试");
      return;
    }
    setConfig(configuration);
    const allowedByBase = LocalFileImportRules.uploadExtensions(homeRules, configuration.fileType);
    let toQueue = files;
    if (homeRules) {
      // A single misfit refuses the whole list here; the reason is shown both in the sheet and as
      // a toast.
      const validation = homeValidation(homeRules, configuration, files);
      if (validation) {
        setMessage(validation);
        setBusyFlag(false);
        Toast.show(validation);
        return;
      }
    } else {
      // Shared-in files the base does not take leave the sheet; the rest is queued.
      const inside = filesInsideConfig(files, allowedByBase, configuration.fileMaxSize);
      if (inside.removedMessage) {
        setFiles(inside.kept);
        Toast.show(inside.removedMessage);
      }
      toQueue = inside.kept;
    }
    // The base may have taken none of the files. The sheet stays open so that others can be added.
    if (toQueue.length === 0) {
      setBusyFlag(false);
      return;
    }
    const queued = await knowledge.get().uploads.addLocalFiles(
      toQueue.map((file) => file.filePath),
      String(pick.topicId),
      allowedByBase,
      String(pick.dirId),
      configuration.fileMaxSize,
    );
    if (!isAlive()) return;
    // One queued file is enough to count as success and close the sheet; zero keeps it open for
    // another try.
    if (queued > 0) {
      props.close();
      // The files are queued by now; only the move to the base's page depends on the opening
      // screen still being there.
      if (!props.openerShown()) return;
      void NavigatorUtils.push(opener, "/knowledgeDetailPage", {
        arguments: { topicId: String(pick.topicId), initialTab: 2 },
      });
      return;
    }
    setBusyFlag(false);
    Toast.show("文件添加失败，请重试");
  };

  return (
    <FileImportQueueSheet
      title="导入本地文件"
      files={files}
      description={limitDescription(allowed, fromHome, config, message)}
      knowledgeName={pick?.topicName}
      canAdd={files.length < MAX_FILES}
      busy={busy}
      onAdd={() => void continueAdd()}
      onRemove={remove}
      onPickKnowledge={() => void pickKnowledge()}
      onConfirm={busy ? undefined : () => void confirm()}
      onClose={props.close}
    />
  );
}

/**
 * Takes `openerShown` as a function instead of a value because the answer can change while the
 * sheet is open.
 */
function showSheetFor(
  opener: NavigatorState,
  accepted: readonly PickedDocument[],
  modes: { fromHome: boolean; homeRules: boolean },
  openerShown: () => boolean,
): Promise<void> {
  return showSheet<void>(
    opener,
    (close) => (
      <LocalFileNoteContent
        opener={opener}
        initial={accepted}
        fromHome={modes.fromHome}
        homeRules={modes.homeRules}
        openerShown={openerShown}
        close={() => close()}
      />
    ),
    { settings: { name: "localFileNoteSheet" }, bodyStyle: { background: "transparent" } },
  ).then(() => {});
}

/** Documents from the phone into a knowledge base through the upload queue. */
export const LocalFileNoteSheet = {
  /** Files another app shared in, by path; completes when the sheet closed or nothing was accepted. */
  async show(opener: NavigatorState, paths: readonly string[], openerShown: () => boolean = () => true) {
    if (userPreferences.isGuestUser()) {
      await NavigatorUtils.push(opener, "/phoneCodeLoginPage");
      return;
    }
    // Decided once from the shared paths and kept for as long as the sheet is open.
    const homeRules = sharedInUsesHomeRules(paths);
    const described: PickedDocument[] = [];
    try {
      for (const path of paths) {
        const stat = await systemServices.instance.files.stat(path);
        // Thrown into the same `catch` as a failing `stat`, so one folder or missing file among
        // several opens nothing.
        if (stat?.kind !== "file") throw new Error("not a file");
        described.push({ name: baseName(path), size: stat.size, path });
      }
    } catch {
      Toast.show("无法读取文件，请重新打开");
      return;
    }
    // No base is chosen yet, so the formats are asked for without a base's own list.
    const verdict = checkSharedInFiles(described, LocalFileImportRules.uploadExtensions(homeRules));
    if (!verdict.ok) {
      Toast.show(verdict.message);
      return;
    }
    // Asked after the awaits above, during which the opening screen may have gone.
    if (described.length === 0 || !openerShown()) return;
    await showSheetFor(opener, described, { fromHome: false, homeRules }, openerShown);
  },

  // The home's way in: the user picks first and the sheet opens only if something was accepted.
  // Home rules are fixed here, so one unreadable file refuses the whole selection, and the default
  // size limit applies as no base is known.
  async pickAndShow(opener: NavigatorState, openerShown: () => boolean = () => true): Promise<void> {
    if (userPreferences.isGuestUser()) {
      await NavigatorUtils.push(opener, "/phoneCodeLoginPage");
      return;
    }
    const accepted = await pickDocuments(
      LocalFileImportRules.uploadExtensions(true),
      true,
      DEFAULT_MAX_FILE_BYTES,
    );
    if (accepted.length === 0 || !openerShown()) return;
    await showSheetFor(opener, accepted, { fromHome: true, homeRules: true }, openerShown);
  },
};
