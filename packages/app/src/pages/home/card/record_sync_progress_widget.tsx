/*
 * Draws the home page's sync card in one of two forms, or nothing at all. A waiting forced upgrade
 * comes first: `useUpgradeFacts` copies the sync's answers into React state, `upgradeCardView`
 * turns them into a view, and any view it gives replaces the progress card. Without one, the
 * snapshot from `useCardSync` decides whether the progress card shows and supplies its title,
 * speed, bar and step text. Taps leave through the page's navigator, to the queue sheet, the quick
 * transfer or the upgrade prompt.
 */
import { flexRow } from "@kelvo/kit/styles";
import { argbToCss, type NavigatorState, useNavigator } from "@kelvo/platform";
import { useEffect, useState } from "react";
import { eventBus } from "../../../eventbus/event_bus";
import {
  VoiceCardFirmwareUpdateEvent,
  VoiceCardPendingFilesEvent,
  VoiceCardSyncStateEvent,
} from "../../../eventbus/home_list_events";
import { useVoiceCardServices } from "../../../provider/service_graph_context";
import type { VoiceCardServices } from "../../../services/service_graph";
import { useIsAlive } from "../../../utils/safe_set_state";
import { useThemeExtension } from "../../../utils/theme_utils";
import {
  progressShare,
  showsSyncCard,
  syncStepText,
  syncTitle,
  transferSpeedText,
  type UpgradeCardView,
  type UpgradeFacts,
  upgradeCardView,
} from "./record_sync_progress_model";
import { RecordSyncQueueSheet } from "./record_sync_queue_sheet";
import { useCardSync } from "./use_card_sync";
import { startQuickTransfer } from "./wifi_quick_transfer_sheets";

export { RecordSyncQueueSheet } from "./record_sync_queue_sheet";

const ACCENT = "#9884fb";

/**
 * The facts that stand while no services are loaded. Being one shared object, it can be set again
 * without a render, since React skips a state that is identical.
 */
const NO_UPGRADE: UpgradeFacts = {
  upgradeRequired: false,
  pendingKnown: false,
  pendingCount: 0,
  needsBackup: false,
  backupRunning: false,
  backupStatus: null,
};

/** The sync's view of a waiting forced upgrade, read again whenever the answer or the count changes. */
function useUpgradeFacts(services: VoiceCardServices | undefined): UpgradeFacts {
  const [facts, setFacts] = useState(NO_UPGRADE);
  const sync = services?.sync;
  useEffect(() => {
    // The sync is a live object whose changes React cannot see, so its values are copied into a
    // fresh object on each read. All six are taken together, which keeps the count and the flags
    // of one render from the same moment.
    const read = () => {
      setFacts(
        sync
          ? {
              upgradeRequired: sync.isForceUpgradeRequired,
              pendingKnown: sync.pendingUpgradeFilesKnown,
              pendingCount: sync.pendingUpgradeFileCount,
              needsBackup: sync.firmwareUpgradeNeedsBackup,
              backupRunning: sync.backupHeld,
              backupStatus: sync.backupStatusText,
            }
          : NO_UPGRADE,
      );
    };
    // Reads at once, so an answer that came before the mount, or before the services loaded, shows
    // without waiting for a further event.
    read();
    const subscriptions = [
      eventBus.on(VoiceCardFirmwareUpdateEvent).listen(read),
      eventBus.on(VoiceCardPendingFilesEvent).listen(read),
      eventBus.on(VoiceCardSyncStateEvent).listen(read),
    ];
    // Runs on unmount and whenever `sync` changes. A `read` left listening would keep the earlier
    // `sync`, and where that was undefined it would write `NO_UPGRADE` over the new facts.
    return () => {
      for (const subscription of subscriptions) subscription.cancel();
    };
  }, [sync]);
  return facts;
}

/** The forced upgrade, asked of the card's prompts while this page is on screen. */
function useForceUpgrade(navigator: NavigatorState, services: VoiceCardServices | undefined): () => void {
  const isAlive = useIsAlive();
  return () => {
    // Asks the live sync at the moment of the tap, not the facts last drawn, so a card drawn from
    // older facts opens nothing once the upgrade is no longer required. Missing services end here
    // too.
    if (!services?.sync.isForceUpgradeRequired) return;
    // `isAlive` is passed as a function and not as its present value, so the prompts can ask again
    // later whether this page is still there.
    void services.prompts.showForceUpgrade({ navigator, mounted: isAlive }, { isCallerActive: isAlive });
  };
}

/** The recordings a forced upgrade holds back, and the way to that upgrade. */
function UpgradeCard({ view, onUpgrade }: { view: UpgradeCardView; onUpgrade: () => void }) {
  const colors = useThemeExtension();
  const { title, note, offersUpgrade } = view;
  // A view that offers no upgrade gets an empty handler, so the click and key handlers below can
  // call `tap` without a check.
  const tap = offersUpgrade ? onUpgrade : () => {};
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own button
    <div
      role="button"
      tabIndex={0}
      data-testid="record-sync-upgrade"
      onClick={tap}
      onKeyDown={(event) => {
        // A `div` raises no click of its own on Enter, whatever its role, so the key is mapped
        // here. Other keys do nothing.
        if (event.key === "Enter") tap();
      }}
      style={{
        margin: "0 20px",
        padding: "12px 16px",
        borderRadius: 12,
        background: argbToCss(colors.cardBgColor),
        color: argbToCss(colors.detailTitleColor),
      }}
    >
      <span style={{ ...flexRow, fontSize: 15, fontWeight: 600 }}>
        {title}
        <span aria-hidden="true" style={{ marginLeft: 4, color: argbToCss(colors.detailRefColor) }}>
          ›
        </span>
      </span>
      <span style={{ ...flexRow, marginTop: 8 }}>
        <span style={{ flex: 1, fontSize: 12, color: argbToCss(colors.detailRefColor) }}>{note}</span>
        {offersUpgrade && (
          <button
            type="button"
            onClick={(event) => {
              // The button lies inside the card, whose own click handler also asks for the
              // upgrade. Without this, one click would bubble up and ask twice.
              event.stopPropagation();
              onUpgrade();
            }}
            style={{
              border: "none",
              borderRadius: 14,
              padding: "5px 12px",
              fontSize: 12,
              fontWeight: 600,
              color: "#ffffff",
              background: ACCENT,
            }}
          >
            升级录音卡
          </button>
        )}
      </span>
    </div>
  );
}

/** How far the card's recordings have come to the phone; a tap opens the queue. */
export function RecordSyncProgressWidget() {
  // All hooks run before the two early returns below, because React needs the same hooks in the
  // same order on every render.
  const snapshot = useCardSync();
  const navigator = useNavigator();
  const services = useVoiceCardServices();
  const colors = useThemeExtension();
  const upgrade = upgradeCardView(useUpgradeFacts(services));
  const forceUpgrade = useForceUpgrade(navigator, services);
  // Stands before the progress check, so a forced upgrade hides the progress card even while the
  // snapshot would show one.
  if (upgrade) return <UpgradeCard view={upgrade} onUpgrade={forceUpgrade} />;
  if (!showsSyncCard(snapshot)) return null;
  // The quick transfer button is laid over the card as a sibling, since a button may not hold
  // another button; its click therefore never reaches the one that opens the queue. The wrapper is
  // `relative` to anchor it. The bar's width is the share as a percentage, so a share of 0.4 gives
  // "40%", and the speed is left out whenever `transferSpeedText` gives undefined.
  return (
    <div style={{ position: "relative", margin: "0 20px" }}>
      <button
        type="button"
        data-testid="record-sync-progress"
        onClick={() => RecordSyncQueueSheet.show(navigator)}
        style={{
          display: "block",
          width: "100%",
          padding: "12px 16px",
          border: "none",
          borderRadius: 12,
          textAlign: "left",
          background: argbToCss(colors.cardBgColor),
          color: argbToCss(colors.detailTitleColor),
        }}
      >
        <span style={{ ...flexRow, fontSize: 15, fontWeight: 600 }}>
          {syncTitle(snapshot)}
          <span aria-hidden="true" style={{ marginLeft: 4, color: argbToCss(colors.detailRefColor) }}>
            ›
          </span>
          {transferSpeedText(snapshot) !== undefined && (
            <span
              data-testid="record-sync-speed"
              style={{
                marginLeft: "auto",
                fontSize: 12,
                fontWeight: 400,
                color: argbToCss(colors.detailRefColor),
              }}
            >
              {transferSpeedText(snapshot)}
            </span>
          )}
        </span>
        <span
          style={{
            display: "block",
            height: 4,
            borderRadius: 2,
            margin: "10px 0 8px",
            background: argbToCss(colors.secondaryBgColor),
            overflow: "hidden",
          }}
        >
          <span
            style={{
              display: "block",
              height: "100%",
              width: `${progressShare(snapshot) * 100}%`,
              background: ACCENT,
            }}
          />
        </span>
        <span style={{ fontSize: 12, color: argbToCss(colors.detailRefColor) }}>
          {syncStepText(snapshot)}
        </span>
      </button>
      {snapshot.state === "bleSyncing" && (
        <button
          type="button"
          onClick={() => startQuickTransfer(navigator, services)}
          style={{
            position: "absolute",
            top: 10,
            right: 12,
            height: 26,
            padding: "0 12px",
            borderRadius: 13,
            border: "none",
            fontSize: 13,
            fontWeight: 500,
            color: "#ffffff",
            background: ACCENT,
          }}
        >
          快传
        </button>
      )}
    </div>
  );
}
