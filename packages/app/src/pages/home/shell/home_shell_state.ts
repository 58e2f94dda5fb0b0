import { type AppLifecycleState, debugLog, isJsonObject, type JsonObject } from "@kelvo/platform";
import type { MarketingPlacementEntity } from "../../../entities/marketing_placement_entity";
import type { BriBubble } from "../../../eventbus/push_events";
import type { RouteAware } from "../../../router/kelvo_navigator_observer";
import {
  HomeVoiceCardUpgradeNotice,
  type HomeVoiceCardUpgradeReminder,
} from "../../../state/voice_card/voice_card_upgrade_reminder";
import { readUpdateChanges } from "../../../widgets/app_update_sheet";
import {
  type HomeStartupEvent,
  homeStartupStep,
  INITIAL_HOME_STARTUP,
  popupsRunning,
  type UpdateOffer,
  updateStepDone,
} from "./home_startup_state";

/** The start-up work the home page runs, in this order; each step starts and is not awaited. */
export const STARTUP_STEPS = [
  "initPlatformState",
  "observeLifecycle",
  "initBriBubble",
  "capsuleRequest",
  "refreshUser",
  "checkKnowledgeAccess",
  "configInfo",
  "reportAppShown",
  "callPlatformRouter",
  "quickActions",
  "webSocket",
  "syncTextNoteData",
  "uploadNothingRecordData",
  "uploadRecordAttachments",
  "initGlobals",
  "readClip",
  "asrConfig",
  "needShowUnread",
  "checkStartupPopups",
  "startRecorderPolling",
  "invokeOfflineNotes",
  "attachModules",
  "prefetchWritingSession",
] as const;
export type StartupStep = (typeof STARTUP_STEPS)[number];

/** A bubble store of one user (the push socket keeps one per user). */
export interface BubbleStore {
  loadPending(now: number): BriBubble | undefined;
  markHandled(bubble: BriBubble, now: number): void;
  clearPending(): void;
}

/** The connected card's firmware offer, as the card's sync reads it. */
export interface CardUpgradeOffer {
  readonly generation: number;
  readonly firmwareVersion: string;
  readonly scopeKey: string;
  /** Compared by identity: another answer is another offer. */
  readonly check: JsonObject;
}

export type { UpdateOffer } from "./home_startup_state";

/** Everything the home page's state reaches outside itself; the composition root gives the real ones. */
export interface HomeShellPorts {
  /** Runs one start-up step that needs nothing back from the state. */
  run(step: StartupStep): void;
  isGuest(): boolean;
  /** The push id of the signed-in user when the stored records agree; none for guests. */
  currentPushUid(): string | undefined;
  refreshUser(): Promise<unknown>;
  token(): string;
  openEventSocket(token: string): void;
  closeEventSocket(): void;
  openPushSocket(): void;
  closePushSocket(): void;
  bubbleStore(uid: string): BubbleStore;
  nowSeconds(): number;
  readStatus(): Promise<JsonObject | undefined>;
  updateOffer(): Promise<JsonObject | undefined>;
  /** Hosts an application package may come from. */
  readonly updateHosts: readonly string[];
  activityPopup(): Promise<JsonObject | undefined>;
  getBool(key: string): boolean;
  putBool(key: string, value: boolean): void;
  showUpdateSheet(offer: UpdateOffer): Promise<void>;
  /** Resolves true when the guide's last button closed it. */
  showGuide(onShown: () => void): Promise<boolean>;
  showActivity(payload: JsonObject): Promise<boolean>;
  openAssistantFromGuide(): void;
  openUrl(url: string): void;
  onResume(): void;
  /** The instant log of a warm start, after the resume's own work. */
  reportHotStart(): void;
  /** The app came back after going to the background: listeners of the return hear it. */
  announceReturn(): void;
  afterFrame(run: () => void): void;
  setTimer(run: () => void, ms: number): () => void;
  cardUpgradeOffer(): CardUpgradeOffer | undefined;
  /** No recording, firmware backup or firmware upgrade runs on the card. */
  cardIdle(): boolean;
  /** Shows the card's upgrade prompt while `stillWanted` holds; `onShown` when it shows. */
  showCardUpgradeReminder(stillWanted: () => boolean, onShown: () => void): Promise<void>;
  /** Hands the launcher widget's pending meeting requests to this page; settles when they are through. */
  drainMeetingActions(): Promise<void>;
  /** Opens what other apps shared with this one while it was not running. */
  importSharedFiles(): Promise<void>;
  /** Whether the home page's cards show on screen now. */
  homeSurfaceVisible(): boolean;
  /** The home page's route is the navigator's top route. */
  isRouteCurrent(): boolean;
  /** Reports that the home page was seen, with the page below it as where the user came from. */
  reportHomeExposure(): void;
  /** The app bar's marketing capsule the service offers now; none on a failure. */
  topCapsule(): Promise<MarketingPlacementEntity | undefined>;
}

export interface HomeShellView {
  readonly showUnread: boolean;
  readonly drawerOpen: boolean;
  readonly bubble: BriBubble | undefined;
  readonly popupsDone: boolean;
  readonly activityDone: boolean;
  readonly topCapsule: MarketingPlacementEntity | undefined;
}

/**
 * The app bar's capsule: of the offered placements those with an image when there is one, else
 * all; the first one the user has not closed.
 */
export function chooseCapsule(
  placements: readonly MarketingPlacementEntity[],
  visible: (list: readonly MarketingPlacementEntity[]) => MarketingPlacementEntity[],
): MarketingPlacementEntity | undefined {
  const withImage = placements.filter((placement) => placement.image !== undefined);
  return visible(withImage.length > 0 ? withImage : placements)[0];
}

const HEX_64 = /^[0-9a-f]{64}$/i;

/**
 * An update offer the app may install: a version, an https package address and the digest the
 * package must have. Anything less is no offer.
 */
export function readUpdateOffer(
  content: JsonObject | undefined,
  knownHosts: readonly string[],
): UpdateOffer | undefined {
  if (!content) return undefined;
  const { version, path, msg_list: msgList, force_upgrade: force, sha256 } = content;
  if (typeof version !== "string" || typeof path !== "string" || !Array.isArray(msgList)) return undefined;
  if (typeof force !== "boolean") return undefined;
  let secure = false;
  try {
    const url = new URL(path);
    secure = url.protocol === "https:" && knownHosts.includes(url.hostname.toLowerCase());
  } catch {
    secure = false;
  }
  if (!secure || typeof sha256 !== "string" || !HEX_64.test(sha256)) {
    debugLog("[Home] update offer refused: no https package of a known host with its digest");
    return undefined;
  }
  return {
    version,
    path,
    changes: readUpdateChanges(msgList),
    forceUpgrade: force,
    sha256: sha256.toLowerCase(),
  };
}

/**
 * The home page's state: start-up in a fixed order, the sockets, the unread mark, the start-up
 * popups in their order and the assistant bubble. The page draws `view` and reports what it sees
 * (visibility, the drawer, its route on top); the state decides what may be presented.
 */
export class HomeShellState implements RouteAware {
  private readonly listeners = new Set<() => void>();
  private current: HomeShellView = {
    showUnread: false,
    drawerOpen: false,
    bubble: undefined,
    popupsDone: false,
    activityDone: false,
    topCapsule: undefined,
  };
  private startup = INITIAL_HOME_STARTUP;
  private mounted = true;
  private wasPaused = false;
  private pushSocketUid: string | undefined;
  private lifecycle: AppLifecycleState | undefined;
  private visible = true;
  private bubbleStore: BubbleStore | undefined;
  private bubbleStoreUid: string | undefined;
  private bubbleShown = false;
  private cancelExpiry: (() => void) | undefined;
  readonly started: StartupStep[] = [];

  /** `cardReminder` is the process's: a notice one home page showed, the next one does not show again. */
  constructor(
    private readonly ports: HomeShellPorts,
    private readonly cardReminder: HomeVoiceCardUpgradeReminder,
  ) {}

  get view(): HomeShellView {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(change: Partial<HomeShellView>): void {
    if (!this.mounted) return;
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
    this.scheduleCardUpgradeReminder();
  }

  private advance(event: HomeStartupEvent): void {
    this.startup = homeStartupStep(this.startup, event);
  }

  private step(name: StartupStep, work?: () => void): void {
    this.started.push(name);
    try {
      if (work) work();
      else this.ports.run(name);
    } catch (error) {
      debugLog(`[Home] start-up step ${name} failed: ${String(error)}`);
    }
  }

  /** The start-up work, in order; nothing is awaited. */
  start(): void {
    this.step("initPlatformState");
    this.step("observeLifecycle");
    this.step("initBriBubble", () => this.bubbleStoreForCurrentUser());
    this.advance({ type: "started" });
    if (!this.ports.isGuest()) this.step("capsuleRequest", () => void this.requestCapsule());
    this.step("refreshUser", () => void this.refreshUser());
    this.step("checkKnowledgeAccess");
    this.step("configInfo");
    this.step("reportAppShown");
    this.step("callPlatformRouter");
    this.step("quickActions");
    this.step("webSocket", () => this.webSocket());
    this.step("syncTextNoteData");
    this.step("uploadNothingRecordData");
    this.step("uploadRecordAttachments");
    this.step("initGlobals");
    this.step("readClip");
    this.step("asrConfig");
    this.step("needShowUnread", () => void this.needShowUnread());
    this.step("checkStartupPopups", () => void this.checkStartupPopups());
    this.step("startRecorderPolling");
    this.step("invokeOfflineNotes");
    this.step("attachModules");
    this.step("prefetchWritingSession");
  }

  private async requestCapsule(): Promise<void> {
    const capsule = await this.ports.topCapsule().catch(() => undefined);
    if (capsule) this.update({ topCapsule: capsule });
  }

  /** The card's note list opened; a hand-over already running lets this one go. */
  cardRefreshed(): void {
    if (this.mounted) this.ports.run("invokeOfflineNotes");
  }

  /** The user closed the capsule (the page has recorded it as closed). */
  dismissCapsule(): void {
    this.update({ topCapsule: undefined });
  }

  /** The widget's meeting requests first: a popup never covers the meeting they open. */
  async drainMeetingActions(): Promise<void> {
    if (!this.mounted) return;
    this.advance({ type: "drainStarted" });
    try {
      await this.ports.drainMeetingActions();
    } catch (error) {
      debugLog(`[Home] meeting widget actions not drained: ${String(error)}`);
    } finally {
      if (this.mounted) {
        this.advance({ type: "drainEnded" });
        this.schedulePopups();
        this.update({});
      }
    }
  }

  dispose(): void {
    this.mounted = false;
    this.cancelExpiry?.();
    this.listeners.clear();
  }

  private async refreshUser(): Promise<void> {
    await this.ports.refreshUser().catch(() => undefined);
    if (!this.mounted) return;
    this.bubbleStoreForCurrentUser();
    this.connectPushSocketForCurrentUser();
    this.update({});
  }

  // Sockets.

  /** Opens the event socket afresh (only with a stored token) and the push socket for the user. */
  webSocket(): void {
    this.ports.closeEventSocket();
    const token = this.ports.token();
    if (token !== "") this.ports.openEventSocket(token);
    this.reopenPushSocket();
  }

  private reopenPushSocket(): void {
    this.pushSocketUid = this.ports.currentPushUid();
    this.ports.closePushSocket();
    if (this.pushSocketUid !== undefined) this.ports.openPushSocket();
  }

  /** After a user refresh: reopens the push socket only when the user changed. */
  connectPushSocketForCurrentUser(): void {
    const uid = this.ports.currentPushUid();
    if (uid === undefined || uid === this.pushSocketUid) return;
    this.pushSocketUid = uid;
    this.ports.closePushSocket();
    this.ports.openPushSocket();
  }

  // Lifecycle.

  lifecycleChanged(state: AppLifecycleState): void {
    // a lifecycle change that reaches a disposed page finds its subscriptions cancelled
    if (!this.mounted) return;
    this.lifecycle = state;
    if (state === "paused") this.wasPaused = true;
    if (state !== "resumed") {
      if (this.current.bubble) this.update({});
      return;
    }
    this.expireBubbleIfNeeded();
    if (!this.current.popupsDone || this.current.bubble) this.update({});
    this.scheduleCardUpgradeReminder();
    void this.drainMeetingActions();
    this.scheduleHomeExposure();
    this.ports.onResume();
    if (this.startup.resumeRefresh === "due") {
      void this.refreshUser();
      this.ports.run("configInfo");
    }
    this.advance({ type: "resumed" });
    this.reopenPushSocket();
    this.ports.reportHotStart();
    if (this.wasPaused) {
      this.wasPaused = false;
      this.ports.run("prefetchWritingSession");
      this.ports.announceReturn();
    }
  }

  private get foreground(): boolean {
    return this.lifecycle === undefined || this.lifecycle === "resumed";
  }

  // What the page sees.

  /** The first frame after start-up was drawn: the widget's meeting actions may run. */
  get firstFrameDrawn(): boolean {
    return this.startup.frame === "drawn";
  }

  frameDrawn(): void {
    if (this.startup.frame === "drawn") return;
    this.advance({ type: "frameDrawn" });
    void this.drainMeetingActions();
    this.ports
      .importSharedFiles()
      .catch((error: unknown) => debugLog(`[Home] shared files not imported: ${String(error)}`));
  }

  /** The page's visible fraction changed; a page seen again refreshes the latest writing session. */
  visibilityChanged(visibleFraction: number): void {
    const visible = visibleFraction > 0;
    const wasVisible = this.visible;
    this.visible = visible;
    if (visible) this.scheduleHomeExposure();
    if (visible && !wasVisible) this.ports.run("prefetchWritingSession");
    if (visible !== wasVisible) {
      this.schedulePopups();
      this.update({});
    }
  }

  /** The home list has shown its first content. */
  contentReady(): void {
    this.advance({ type: "contentReady" });
    this.scheduleHomeExposure();
  }

  /** Once per stay on the page: after the next frame, while the page and its cards show. */
  scheduleHomeExposure(): void {
    if (!this.mounted || this.startup.exposure !== "due") return;
    this.advance({ type: "exposureScheduled" });
    this.ports.afterFrame(() => {
      this.advance({ type: "exposureFrame" });
      if (!this.mounted || this.startup.exposure !== "due") return;
      if (this.current.drawerOpen || !this.ports.isRouteCurrent() || !this.foreground) return;
      if (!this.ports.homeSurfaceVisible()) return;
      this.ports.reportHomeExposure();
      this.advance({ type: "exposureReported" });
    });
  }

  /** Another route covers the home page: the next stay is reported again. */
  didPushNext(): void {
    this.advance({ type: "covered" });
    this.update({});
  }

  /** The home page is on top again. */
  didPopNext(): void {
    this.scheduleHomeExposure();
    this.schedulePopups();
    this.update({});
  }

  setDrawerOpen(open: boolean): void {
    this.update({ drawerOpen: open });
    this.schedulePopups();
    if (!open) this.scheduleHomeExposure();
  }

  // Unread mark.

  async needShowUnread(): Promise<void> {
    const content = await this.ports.readStatus();
    const daily = content?.daily_report;
    if (!isJsonObject(daily)) return;
    this.update({ showUnread: daily.has_report === true && daily.is_read === false });
  }

  dismissUnread(): void {
    this.update({ showUnread: false });
  }

  // Start-up popups.

  private get canPresent(): boolean {
    return (
      this.mounted &&
      this.startup.frame === "drawn" &&
      this.startup.meetingActions === "drained" &&
      this.visible &&
      !this.current.drawerOpen &&
      this.ports.isRouteCurrent() &&
      this.foreground
    );
  }

  async checkStartupPopups(): Promise<void> {
    let offer: UpdateOffer | undefined;
    try {
      offer = readUpdateOffer(await this.ports.updateOffer(), this.ports.updateHosts);
    } catch (error) {
      debugLog(`启动更新检查失败: ${String(error)}`);
    }
    this.advance({ type: "updateChecked", offer });
    this.schedulePopups();
  }

  schedulePopups(): void {
    if (this.startup.popups.phase !== "waiting" || this.current.popupsDone || !this.canPresent) return;
    this.advance({ type: "popupsScheduled" });
    this.ports.afterFrame(() => void this.runPopups());
  }

  private async runPopups(): Promise<void> {
    try {
      if (!this.mounted || !this.canPresent) return;
      const popups = this.startup.popups;
      const offer = popups.phase === "running" ? popups.offer : undefined;
      if (!updateStepDone(popups)) {
        const key = offer ? `version_update_${offer.version}` : "";
        if (offer && !this.ports.getBool(key)) {
          // A forced offer comes back at every start; any other once per version.
          if (!offer.forceUpgrade) this.ports.putBool(key, true);
          await this.ports.showUpdateSheet(offer);
        }
        if (!this.mounted) return;
        this.advance({ type: "updateStepDone" });
      }
      if (!this.canPresent) return;
      if (this.ports.getBool("brain_v4_upgrade_guide_shown")) {
        this.advance({ type: "popupsFinished" });
        this.update({ popupsDone: true });
        void this.activityStep();
        return;
      }
      const toAssistant = await this.ports.showGuide(() =>
        this.ports.putBool("brain_v4_upgrade_guide_shown", true),
      );
      if (!this.mounted) return;
      this.advance({ type: "popupsFinished" });
      this.update({ popupsDone: true, activityDone: true });
      if (toAssistant) this.ports.openAssistantFromGuide();
    } finally {
      this.advance({ type: "popupsEnded" });
      if (this.mounted && !this.current.popupsDone) this.update({});
    }
  }

  private async activityStep(): Promise<void> {
    let shown = false;
    const content = await this.ports.activityPopup().catch(() => undefined);
    if (content?.event_name === "activity_sheet" && isJsonObject(content.payload)) {
      if (!this.mounted) return;
      shown = await this.ports.showActivity(content.payload);
    }
    this.update({ activityDone: true });
    debugLog(`[Home] activity popup ${shown ? "shown" : "not shown"}`);
  }

  // Card upgrade reminder, once the start-up popups are over.

  private get canPresentCardReminder(): boolean {
    return (
      this.current.popupsDone &&
      !popupsRunning(this.startup.popups) &&
      this.current.activityDone &&
      this.canPresent &&
      this.ports.cardIdle()
    );
  }

  /** Also called by the page on the card's firmware and recording events. */
  scheduleCardUpgradeReminder(): void {
    if (this.startup.cardReminder === "scheduled" || !this.canPresentCardReminder) return;
    const offer = this.ports.cardUpgradeOffer();
    if (!offer) return;
    const notice = HomeVoiceCardUpgradeNotice.fromCheck(offer.firmwareVersion, offer.scopeKey, offer.check);
    if (!notice || !this.cardReminder.shouldShow(notice)) return;
    this.advance({ type: "reminderScheduled" });
    this.ports.afterFrame(() => void this.remindCardUpgrade(offer, notice));
  }

  private async remindCardUpgrade(
    offer: CardUpgradeOffer,
    notice: HomeVoiceCardUpgradeNotice,
  ): Promise<void> {
    const reminder = this.cardReminder;
    const sameOffer = () => {
      const now = this.ports.cardUpgradeOffer();
      return (
        now?.scopeKey === offer.scopeKey && now.generation === offer.generation && now.check === offer.check
      );
    };
    const stillWanted = () =>
      this.mounted && this.canPresentCardReminder && reminder.shouldShow(notice) && sameOffer();
    let shown = false;
    try {
      if (stillWanted()) {
        await this.ports.showCardUpgradeReminder(stillWanted, () => {
          shown = true;
          reminder.didShow(notice);
        });
      }
    } finally {
      this.advance({ type: "reminderEnded" });
      if (this.mounted && (shown || !sameOffer())) this.update({});
    }
  }

  // Assistant bubble.

  private bubbleStoreForCurrentUser(): BubbleStore | undefined {
    const uid = this.ports.currentPushUid();
    if (uid === undefined) return undefined;
    if (uid !== this.bubbleStoreUid) {
      this.bubbleStoreUid = uid;
      this.bubbleStore = this.ports.bubbleStore(uid);
      this.bubbleShown = false;
      this.update({ bubble: this.bubbleStore.loadPending(this.ports.nowSeconds()) });
      this.scheduleExpiry();
    }
    return this.bubbleStore;
  }

  /** A bubble the push socket stored for the user. */
  bubbleArrived(event: BriBubble): void {
    const store = this.bubbleStoreForCurrentUser();
    if (!store) return;
    const now = this.ports.nowSeconds();
    const stored = store.loadPending(now);
    if (!stored || stored.messageId !== event.messageId) return;
    const held = this.current.bubble;
    if (
      held &&
      held.messageId !== stored.messageId &&
      held.expireTime > now &&
      held.createTime > 0 &&
      stored.createTime > 0 &&
      stored.createTime < held.createTime
    ) {
      store.markHandled(stored, now);
      return;
    }
    if (held?.messageId !== stored.messageId) this.bubbleShown = false;
    this.update({ bubble: stored });
    this.scheduleExpiry();
  }

  private scheduleExpiry(): void {
    this.cancelExpiry?.();
    this.cancelExpiry = undefined;
    const held = this.current.bubble;
    if (!held) return;
    const delay = Math.max(0, held.expireTime * 1000 - this.ports.nowSeconds() * 1000);
    this.cancelExpiry = this.ports.setTimer(() => this.expireBubbleIfNeeded(), delay);
  }

  private expireBubbleIfNeeded(): void {
    const held = this.current.bubble;
    if (!held) return;
    if (this.ports.nowSeconds() < held.expireTime) {
      this.scheduleExpiry();
      return;
    }
    this.cancelExpiry?.();
    this.bubbleStore?.clearPending();
    this.bubbleShown = false;
    this.update({ bubble: undefined });
  }

  /** Whether the held bubble may be on screen now. */
  get canShowBubble(): boolean {
    const held = this.current.bubble;
    return (
      held !== undefined &&
      this.ports.nowSeconds() < held.expireTime &&
      this.current.activityDone &&
      updateStepDone(this.startup.popups) &&
      this.bubbleStoreUid === this.ports.currentPushUid() &&
      this.visible &&
      !this.current.drawerOpen &&
      this.ports.isRouteCurrent() &&
      this.foreground
    );
  }

  /** The bubble was drawn: it counts as handled and never comes back after a restart. */
  bubbleDrawn(bubble: BriBubble): void {
    if (this.bubbleShown) return;
    this.ports.afterFrame(() => {
      if (!this.mounted || !this.canShowBubble || this.bubbleShown) return;
      if (this.current.bubble?.messageId !== bubble.messageId) return;
      this.bubbleShown = true;
      this.bubbleStore?.markHandled(bubble, this.ports.nowSeconds());
    });
  }

  closeBubble(bubble: BriBubble): void {
    if (this.current.bubble?.messageId !== bubble.messageId) return;
    this.bubbleStore?.markHandled(bubble, this.ports.nowSeconds());
    this.bubbleStore?.clearPending();
    this.cancelExpiry?.();
    this.bubbleShown = false;
    this.update({ bubble: undefined });
  }

  openBubble(bubble: BriBubble): void {
    const held = this.current.bubble;
    if (held?.messageId !== bubble.messageId || this.ports.nowSeconds() >= held.expireTime) {
      this.expireBubbleIfNeeded();
      return;
    }
    try {
      this.ports.openUrl(bubble.url);
      this.closeBubble(bubble);
    } catch (error) {
      debugLog(`bri bubble url invalid, message_id: ${bubble.messageId}, ${String(error)}`);
    }
  }
}
