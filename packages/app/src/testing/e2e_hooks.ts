import { Toast } from "@kelvo/kit/utils";
import { channelRegistry, type FacilityEntry, type NavigatorState, systemServices } from "@kelvo/platform";
import { showDialog, showSheet } from "@kelvo/platform/ui";
import { createElement } from "react";
import { appServices } from "../app_services";
import { describeInstalled, type ProbeAnswer, probeInstalled } from "../composition/installed_listing";
import type { ThemeMode } from "../provider/theme_mode";
import type { ThemeProvider } from "../provider/theme_provider";
import { isLinkableRoute } from "../router/linkable_routes";
import { NavigatorUtils } from "../router/navigator_utils";
import type { PolishKind } from "../services/recording/polish/polish_kind";
import type { ServiceGraph } from "../services/service_graph";
import { type RecordingE2eHooks, recordingHooks } from "./recording_e2e_hooks";
import { type SharedInE2eHooks, sharedInHooks } from "./shared_in_e2e_hooks";
import { type VoiceCardE2eHooks, voiceCardHooks } from "./voice_card_e2e_hooks";
import { type VoiceInputE2eHooks, voiceInputHooks } from "./voice_input_e2e_hooks";

/** What an end-to-end test may do to the running app; present only in the end-to-end build. */
export interface E2eHooks {
  routeNames(): (string | null)[];
  /** Opens a page that links may open (the allow-list of links), once start-up is done. */
  push(path: string, args?: unknown): Promise<unknown>;
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  /** Opens a page of the assistant module through the module's own navigator, the module started first. */
  pushModule(path: string, args?: unknown): Promise<unknown>;
  pop(result?: unknown): boolean;
  setTheme(mode: ThemeMode): void;
  showSheet(text: string): Promise<unknown>;
  showDialog(title: string): Promise<boolean>;
  toast(text: string): void;
  /** Calls the app's side of a platform channel, as the phone's native side would. */
  callApp(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Every facility and slot the composition root installed, with its kind. */
  installed(): Promise<readonly FacilityEntry[]>;
  /** What each facility and slot with a harmless call answers. */
  probe(): Promise<Record<string, ProbeAnswer>>;
  /** Writes a finished capture's file (Base64) and task row, as its capture page or session leaves them. */
  prepareCapture(capture: PreparedCapture): Promise<string>;
  /** Hands the capture to its driver as its session or sheet does, then opens its result view. */
  handOver(kind: PolishKind, uuid: string, options?: { online?: boolean }): Promise<void>;
  /** The statuses of the text drafts in the task database, so a test can wait for the editor's tick. */
  textDraftStatuses(): Promise<string[]>;
  /** The recording road: fake recognisers in the page, the session's state, files and sheets. */
  recording: RecordingE2eHooks;
  voiceInput: VoiceInputE2eHooks;
  /** Files shared in from another app, as the phone's side of the home channel hands them over. */
  sharedIn: SharedInE2eHooks;
  /** The card road: the simulated card connected as the connect sheet would, its files and the queue. */
  voiceCard: VoiceCardE2eHooks;
}

export interface PreparedCapture {
  uuid: string;
  noteType: string;
  /** The capture's source; a file's name is taken as a file in the support folder. */
  url?: string;
  fileName?: string;
  duration?: number;
  content?: string;
  /** The file's bytes, Base64. */
  fileBase64?: string;
  /** The note JSON the row starts with (the result view's header reads it). */
  noteJson?: string;
}

/**
 * `pushNamed` is the application view's own named push (its route generator, then the root
 * navigator); `graph` is the app's service graph.
 */
export function install(
  navigator: NavigatorState,
  theme: ThemeProvider,
  pushNamed: (name: string, args?: unknown) => Promise<unknown>,
  graph: ServiceGraph,
): void {
  const hooks: E2eHooks = {
    recording: recordingHooks(navigator, graph),
    voiceInput: voiceInputHooks(),
    sharedIn: sharedInHooks(),
    voiceCard: voiceCardHooks(navigator, graph),
    routeNames: () => navigator.stack.map((route) => route.name),
    push: async (path, args) => {
      if (!isLinkableRoute(path, args)) throw new Error(`${path} is not a page links may open`);
      await appServices.instance.servicesReady();
      return NavigatorUtils.push(navigator, path, { arguments: args });
    },
    pushNamed: (name, args) => pushNamed(name, args),
    pushModule: async (path, args) => {
      await appServices.instance.servicesReady();
      const [{ ensureOmbriInitialized }, { ZFNavigatorUtils }] = await Promise.all([
        import("../routes/ombri/ombri_bridge"),
        import("@kelvo/assistant/navigator"),
      ]);
      ensureOmbriInitialized(graph);
      return ZFNavigatorUtils.push(navigator, path, { arguments: args });
    },
    pop: (result) => navigator.pop(result),
    setTheme: (mode) => theme.setTheme(mode),
    showSheet: (text) =>
      showSheet(navigator, (close) => createElement(SheetBody, { text, onPick: () => close(text) })),
    showDialog: (title) => showDialog(navigator, { title, message: "确定要继续吗？" }),
    toast: (text) => Toast.show(text),
    callApp: (channel, method, args) => channelRegistry.instance.callApp(channel, method, args),
    installed: async () => {
      await appServices.instance.servicesReady();
      return Object.freeze(describeInstalled(graph).map((entry) => Object.freeze({ ...entry })));
    },
    probe: async () => {
      await appServices.instance.servicesReady();
      return probeInstalled();
    },
    prepareCapture: async (capture) => {
      await appServices.instance.servicesReady();
      const files = systemServices.instance.files;
      const url = capture.fileName ? `${files.directories.support}/${capture.fileName}` : (capture.url ?? "");
      if (capture.fileBase64 !== undefined) {
        const bytes = Uint8Array.from(atob(capture.fileBase64), (char) => char.charCodeAt(0));
        await files.writeBytes(url, bytes);
      }
      const database = await taskDatabase(graph);
      const inserted = await database.insertEmptyTask(
        capture.uuid,
        "",
        capture.content ?? "",
        capture.duration ?? 0,
        capture.noteType,
        url,
      );
      const row = await database.findTaskByUuid(capture.uuid);
      if (!inserted || !row) throw new Error(`The capture ${capture.uuid} was not stored.`);
      if (capture.noteJson !== undefined) {
        row.noteJson = capture.noteJson;
        if (!(await database.updateTask(row)))
          throw new Error(`The capture ${capture.uuid} kept its old note.`);
      }
      return url;
    },
    handOver: async (kind, uuid, options) => {
      await appServices.instance.servicesReady();
      const { handOverCapture } = await import("../services/recording/polish/capture_hand_over");
      await handOverCapture(graph.recording.get().polish, kind, uuid, options);
      const { UnifiedPolishPageUtil } = await import(
        "../pages/ainote/unified_polish_widget/unified_polish_page_util"
      );
      void UnifiedPolishPageUtil.showBottomSheet(navigator, uuid, kind);
    },
    textDraftStatuses: async () => {
      await appServices.instance.servicesReady();
      const database = await taskDatabase(graph);
      const rows = await database.findAllTasksByTypeAndParentId("empty", "");
      return rows.filter((row) => row.noteType === "plain_text").map((row) => row.status ?? "");
    },
  };
  Object.assign(window, { kelvoE2e: Object.freeze(hooks) });
}

/** The task database once start-up has begun opening it (beside the first screen); its calls wait for the opening. */
async function taskDatabase(graph: ServiceGraph) {
  for (let waited = 0; !graph.database.current?.openingStarted && waited < 10_000; waited += 50)
    await new Promise((resolve) => setTimeout(resolve, 50));
  return graph.database.get();
}

function SheetBody({ text, onPick }: { text: string; onPick: () => void }) {
  return createElement(
    "div",
    { style: { padding: 24, minHeight: 160 } },
    createElement("button", { type: "button", onClick: onPick }, text),
  );
}
