/*
 * Renders a hands-on console for one connected card: taps become SDK calls, and their replies
 * return as log lines. On mount it subscribes to device messages, starts a scan and starts the
 * sync engine if a factory is registered; unmount undoes these in one cleanup. Messages and
 * download callbacks land in React state, which feeds the badges, the file list and the log.
 * Connection status is not state but is read from the SDK at render, so handlers that change it
 * force a redraw. Async work checks a shared alive flag before touching state after the screen has
 * closed.
 */
import type { DeviceMessage, FoundDevices, TesmoMeet, VexxaFileModel } from "@kelvo/device";
import { flexColumn, flexRow, fullHeightColumn, scrollFill, singleLine } from "@kelvo/kit/styles";
import { useNavigator } from "@kelvo/platform";
import { showDialog } from "@kelvo/platform/ui";
import { type CSSProperties, type ReactNode, useEffect, useMemo, useReducer, useRef, useState } from "react";
import { AiOmbriConfig } from "../../bridge/ai_ombri_config";
import type { VoiceCardSyncProgress } from "../../bridge/ai_ombri_delegates";
import { HomeVoiceCardListPopup } from "../../voice_card/debug_screen_card_popup";
import { EngineSyncStatus } from "./engine_sync_status";
import { type MeetLog, meetLog } from "./meet_log";
import { RecordingBadge, TransferBadge } from "./meet_status_badges";
import type { OtaUpgradeHost } from "./ota_upgrade_run";
import { showOtaUpgradeSheet } from "./ota_upgrade_sheet";
import { WifiIotTester } from "./wifi_iot_tester";

const NEAR_BLACK = "#1d2129";
const ACCENT = "#ff7a00";
const RED = "#e5484d";

/** Whether a card file's recording is confirmed in the cloud; a screen without the check deletes nothing. */
export type CardFileBackupCheck = (file: VexxaFileModel) => Promise<boolean>;

/**
 * Strings pass through unquoted and other values become JSON. JSON.stringify throws on circular
 * structures and BigInt, and the String fallback keeps such a reply from losing its log line.
 */
const text = (value: unknown) => {
  try {
    return typeof value === "string" ? value : JSON.stringify(value);
  } catch {
    return String(value);
  }
};
/**
 * Reads the SDK's textual sizes as whole numbers: "12.7" gives 12, while null, undefined and "abc"
 * all give 0, so NaN never reaches the transfer badge.
 */
const intOf = (value: string | null | undefined) => {
  const n = Number.parseInt(value ?? "0", 10);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Promise.resolve lets plain and async handlers share one path. A rejected handler is dropped
 * silently here, so an action whose failure should be visible has to log it itself, as
 * setDeviceWifi does. The color must be six-digit hex, because the background appends an alpha
 * byte: "#ff7a00" becomes "#ff7a0012", about 7% opaque.
 */
function Chip({ label, onTap, color = NEAR_BLACK }: { label: string; onTap: () => unknown; color?: string }) {
  return (
    <button
      type="button"
      onClick={() => void Promise.resolve(onTap()).catch(() => {})}
      style={{
        border: "none",
        borderRadius: 8,
        padding: "6px 10px",
        fontSize: 13,
        color,
        background: `${color}12`,
      }}
    >
      {label}
    </button>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div style={{ marginBottom: 12 }}>
      <div style={{ fontSize: 12, color: "#8a8f99", marginBottom: 6 }}>{title}</div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>{children}</div>
    </div>
  );
}

/**
 * Position ties each label to the function at the same index in the steps array inside MeetScreen,
 * so both lists must keep the same length and order. The labels also serve as React keys and must
 * stay unique.
 */
const WIFI_STEPS = [
  "1. 检查设备",
  "2. 开设备",
  "3. 检查手机",
  "4. 连 WiFi",
  "5. 查网络",
  "6. 连 Socket",
  "7. 发数据",
  "8. 断 Socket",
  "9. 断 WiFi",
  "10. 关设备",
] as const;

/**
 * Maps a Wi-Fi download step to a pair: the log line first, the badge stage second. Step 2, for
 * example, logs "WiFi 打开" and shows "WiFi 已打开". A step with no entry is treated as byte progress
 * by the download chip.
 */
const WIFI_STAGES: Readonly<Record<number, [string, string]>> = {
  [-1]: ["WiFi 下载失败", "WiFi 下载失败"],
  1: ["热点开启中", "热点开启中"],
  2: ["WiFi 打开", "WiFi 已打开"],
  3: ["热点连接成功", "热点连接成功"],
};

/**
 * One record shared by all running transfers. The badge shows while either count is above zero.
 */
interface Transfer {
  /**
   * Number of Bluetooth downloads in flight, not a percentage; wifi counts the same way.
   */
  ble: number;
  wifi: number;
  /**
   * The file that most recently started or reported progress. With parallel downloads of different
   * files, the name and the sizes switch between them.
   */
  file?: string;
  doneKB: number;
  totalKB: number;
  stage?: string;
}

interface MeetScreenProps {
  /** The host's card SDK. */
  readonly meet: TesmoMeet;
  /**
   * Leaving this out makes remove refuse each deletion before the dialog opens.
   */
  readonly isBackedUp?: CardFileBackupCheck;
  /**
   * Without it the upgrade chip logs "unsupported" and opens no sheet.
   */
  readonly otaUpgrade?: OtaUpgradeHost;
}

/**
 * The developer screen of the voice card: commands, files, the Wi-Fi path and the upgrade by hand.
 * Deleting a card file asks first and is refused unless its recording is confirmed in the cloud.
 */
export function MeetScreen({ meet, isBackedUp, otaUpgrade }: MeetScreenProps) {
  const navigator = useNavigator();
  // meet.isConnected lives outside React, so a change to it causes no render by itself. Handlers
  // call this after connecting or disconnecting to have it read again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref rather than state, so callbacks created in an earlier render still see the current
  // value.
  const alive = useRef(true);
  // The log object survives renders and is changed in place; logs mirrors its entries for display.
  // Each add or clear must therefore be followed by setLogs, and React repaints only if entries is
  // then a different array.
  const log = useMemo<MeetLog>(() => meetLog(), []);
  const [logs, setLogs] = useState(log.entries);
  const [files, setFiles] = useState<VexxaFileModel[]>([]);
  const [devices, setDevices] = useState<FoundDevices>(new Map());
  const [showSteps, setShowSteps] = useState(false);
  const [record, setRecord] = useState({ recording: false, rsState: 0, ms: 0, kb: 0, name: "" });
  const [transfer, setTransfer] = useState<Transfer>({ ble: 0, wifi: 0, doneKB: 0, totalKB: 0 });
  const [engineProgress, setEngineProgress] = useState<VoiceCardSyncProgress | null>(null);
  // Bound to one meet and its configured hotspot address, and rebuilt when meet changes. A new
  // instance has neither the meet nor the log sink that armTester assigns.
  const tester = useMemo(
    () =>
      new WifiIotTester(
        meet.wifiUtil,
        meet.socket,
        `${meet.settings.hotspotHost}:${meet.settings.hotspotPort}`,
      ),
    [meet],
  );
  // Drops lines that arrive after unmount. It depends on nothing but a ref, the memoized log and a
  // stable setter, which is why the mount effect can keep the first render's copy.
  const write = (line: string) => {
    if (!alive.current) return;
    log.add(line);
    setLogs(log.entries);
  };

  // The screen's own subscriptions live as long as the screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed once; write is the screen's own sink
  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs; without this the flag would stay false and silence the screen.
    alive.current = true;
    let ticker: ReturnType<typeof setInterval> | undefined;
    const stopTicker = () => {
      clearInterval(ticker);
      ticker = undefined;
    };
    const subscription = meet.messages.listen((message: DeviceMessage) => {
      if (!alive.current) return;
      // A disconnect clears what belonged to the card: the clock, the file list and the recording
      // badge. Setting state also re-renders, which refreshes the connected flag.
      if (message.type === "out") {
        stopTicker();
        setFiles([]);
        setRecord({ recording: false, rsState: 0, ms: 0, kb: 0, name: "" });
        write("设备已断开");
      } else if (message.type === "record") {
        const m = message as DeviceMessage & { duration?: number; size?: number; name?: string };
        const rsState = message.rsState ?? 0;
        // States 1, 2 and 4 count as an active recording and show the badge; anything else,
        // including a missing rsState read as 0, hides it.
        const recording = [1, 2, 4].includes(rsState);
        // A missing or fractional duration counts as 0. The report is in seconds and the badge
        // takes milliseconds, so 12 becomes 12000; a size of 1536 is divided by 1024 and rounded
        // from 1.5 to 2 KB.
        const duration = Number.isInteger(m.duration) ? (m.duration as number) : 0;
        setRecord({
          recording,
          rsState,
          ms: duration * 1000,
          kb: Math.round((m.size ?? 0) / 1024),
          name: m.name ?? "",
        });
        // The old timer goes before a new one starts. Otherwise two reports in one recording would
        // leave two timers running and the clock would gain two seconds per second.
        stopTicker();
        if (recording)
          ticker = setInterval(() => setRecord((r) => (r.recording ? { ...r, ms: r.ms + 1000 } : r)), 1000);
        write(`record rsState=${rsState} duration=${duration}s ${m.name ?? ""}`);
      }
    });
    void meet.search((found) => {
      // Copying into a new Map gives React a new reference, so the list repaints even if the scan
      // hands over the same map again.
      if (alive.current) setDevices(new Map(found));
    });
    const factory = AiOmbriConfig.instance.voiceCardEngineFactory;
    const engine = factory?.createEngine();
    // This local is the subscription and shadows the state value of the same name. Listening
    // begins before start so that a report sent during startup is not missed.
    const engineProgress = engine?.progress.listen((report) => {
      if (alive.current) setEngineProgress(report);
    });
    void engine?.start();
    write(engine ? "[engine] started" : "未注册 VoiceCardEngineFactory,自动同步未启用");
    return () => {
      // Cleared first, so callbacks fired while the rest is being torn down already find the
      // screen closed.
      alive.current = false;
      subscription.cancel();
      stopTicker();
      engineProgress?.cancel();
      void engine?.dispose();
      void meet.stop();
    };
  }, []);

  // Wraps a download in the in-flight count for its channel and passes its result or error
  // through. On a closed screen the task is not started and the result is undefined. Errors are
  // rethrown, so callers log completion only after success.
  const track = async <T,>(file: VexxaFileModel, channel: "ble" | "wifi", task: () => Promise<T>) => {
    if (!alive.current) return undefined;
    // Sizes start from what the file already reports as downloaded rather than zero. A Bluetooth
    // start clears the stage text, which only the Wi-Fi path fills.
    setTransfer((t) => ({
      ...t,
      ble: t.ble + (channel === "ble" ? 1 : 0),
      wifi: t.wifi + (channel === "wifi" ? 1 : 0),
      file: file.fileName,
      totalKB: intOf(file.sizeKB),
      doneKB: intOf(file.downloadSizeKB.value),
      stage: channel === "wifi" ? "准备中…" : undefined,
    }));
    const finish = () =>
      setTransfer((t) => {
        // Uses the latest state instead of a captured count, so overlapping downloads each take
        // off exactly one: five parallel ones go 5, 4, 3, 2, 1, 0. File and stage are cleared when
        // both channels reach zero; with ble 0 and wifi 1 they stay for the remaining transfer.
        const ble = channel === "ble" ? Math.max(0, t.ble - 1) : t.ble;
        const wifi = channel === "wifi" ? Math.max(0, t.wifi - 1) : t.wifi;
        return ble === 0 && wifi === 0
          ? { ...t, ble, wifi, file: undefined, stage: undefined }
          : { ...t, ble, wifi };
      });
    try {
      const result = await task();
      if (alive.current) finish();
      return result;
    } catch (error) {
      if (alive.current) finish();
      throw error;
    }
  };
  // An absent stage is left out of the update instead of being written as undefined, so "热点连接成功"
  // stays on the badge while later callbacks move the kilobytes.
  const progressOf = (file: VexxaFileModel, stage?: string) =>
    setTransfer((t) => ({
      ...t,
      file: file.fileName,
      totalKB: intOf(file.sizeKB),
      doneKB: intOf(file.downloadSizeKB.value),
      ...(stage ? { stage } : {}),
    }));
  // Silent mutes the per-callback log lines but still updates the badge, which keeps the parallel
  // test from flooding the log.
  const bleDownload = (file: VexxaFileModel, silent = false) =>
    track(file, "ble", () =>
      meet.downloadFileBle(file, () => {
        progressOf(file);
        if (!silent) write(`蓝牙 ${file.downloadSizeKB.value}/${file.sizeKB}`);
      }),
    );
  // Must run before a tester method is called, since a rebuilt tester starts without these two
  // assignments.
  const armTester = () => {
    tester.meet = meet;
    tester.onLog = (line) => write(`[WiFi] ${line}`);
  };
  // Catches its own errors because Chip would swallow them. Just a strict true in the reply is
  // logged as on; a null reply or a missing val reads as off.
  const setDeviceWifi = async (on: boolean) => {
    write(`[WiFi] ${on ? "开启" : "关闭"}设备热点…`);
    try {
      const reply = (await meet.sendQuick("switchWifiStatus", { val: on })) as { val?: unknown } | null;
      write(`[WiFi] 设备热点状态：${reply?.val === true ? "已开启" : "已关闭"}`);
    } catch (error) {
      write(`[WiFi] 热点控制失败：${text(error instanceof Error ? error.message : error)}`);
    }
  };
  // Builds a tap handler, so calling it during render sends nothing. The val key is omitted only
  // for undefined, meaning false or 0 would still be sent. If the command rejects, no line is
  // written.
  const quick = (name: string, prefix: string, val?: unknown) => async () =>
    write(`${prefix}${text(await meet.sendQuick(name, val === undefined ? {} : { val }))}`);
  // Guards run from cheapest to final: backup check, confirmation, then the command. A check that
  // rejects also ends here with nothing deleted, as the error leaves before the dialog.
  const remove = async (file: VexxaFileModel) => {
    if (!isBackedUp || !(await isBackedUp(file))) {
      write(`拒绝删除 ${file.fileName}：未确认云端备份`);
      return;
    }
    const go = await showDialog(navigator, {
      title: "删除录音卡文件",
      message: `删除后无法恢复：${file.fileName}`,
    });
    // The user may have left while the dialog was open; in that case the delete command is not
    // sent.
    if (!go || !alive.current) return;
    const reply = await meet.sendQuick("deleteFileForName", { val: file.fileName });
    // The card confirms by echoing the command name as the reply type. A null reply or another
    // type keeps the tile and logs the deletion as unconfirmed.
    const confirmed = reply?.type === "deleteFileForName";
    if (!alive.current) return;
    // By name, once the card confirmed: a list changed meanwhile never loses another file's tile.
    if (confirmed) setFiles((list) => list.filter((item) => item.fileName !== file.fileName));
    write(confirmed ? `已删除 ${file.fileName}` : `删除未确认 ${file.fileName}`);
  };

  const connected = meet.isConnected;
  // Same order as WIFI_STEPS, since the chips call steps[i] by label index. Inserting a step in
  // one list alone would make later labels run the wrong action.
  const steps = [
    () => tester.testStep1_CheckWifiStatus(),
    () => tester.testStep2_EnableDeviceWifi(),
    () => tester.testStep3_CheckPhoneWifiEnabled(),
    () => tester.testStep4_ConnectWifi(),
    () => tester.testStep5_CheckNetwork(),
    () => tester.testStep6_ConnectSocket(),
    () => tester.testStep7_SendTestData(),
    () => tester.testStep8_DisconnectSocket(),
    () => tester.testStep9_DisconnectWifi(),
    () => tester.testStep10_DisableDeviceWifi(),
  ];
  const card: CSSProperties = { background: "#fff", borderRadius: 12, margin: "0 12px 8px", padding: 12 };
  return (
    <div
      data-testid="meet-screen"
      style={{
        ...fullHeightColumn,
        background: "#f2f3f5",
        color: NEAR_BLACK,
      }}
    >
      <div style={{ ...flexRow, height: 48, padding: "0 8px", background: "#fff" }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => navigator.pop()}
          style={{ border: "none", background: "none", fontSize: 26, color: NEAR_BLACK, padding: "0 8px" }}
        >
          ‹
        </button>
        <span style={{ fontSize: 17, fontWeight: 600, flex: 1 }}>录音卡调试</span>
        <HomeVoiceCardListPopup
          meet={meet}
          onCardSelected={(card) => write(`点击卡片: ${text(card.name)}`)}
        />
      </div>
      <div style={{ ...card, marginTop: 8, ...flexRow, gap: 8 }}>
        <span
          style={{ width: 8, height: 8, borderRadius: 4, background: connected ? "#34c759" : "#c9cdd4" }}
        />
        <span
          style={{
            flex: 1,
            ...singleLine,
            fontSize: 14,
          }}
        >
          {connected ? `已连接 · ${meet.getDeviceName() ?? ""}` : "未连接 · 自动扫描中…"}
        </span>
        {connected ? (
          <Chip
            label="断开"
            color={RED}
            onTap={async () => {
              // The redraw waits for the disconnect, otherwise the render could still read the old
              // connection status.
              await meet.disconnect();
              redraw();
              write("已主动断开");
            }}
          />
        ) : (
          <Chip
            label="重新扫描"
            color={ACCENT}
            onTap={async () => {
              // Old results are cleared and the running scan is stopped before a new one begins,
              // so the list fills from the new scan.
              setDevices(new Map());
              await meet.stop();
              void meet.search((found) => alive.current && setDevices(new Map(found)));
              write("重新扫描中…");
            }}
          />
        )}
      </div>
      {record.recording && (
        <RecordingBadge
          elapsedMs={record.ms}
          recordKB={record.kb}
          recordName={record.name}
          recordState={record.rsState}
        />
      )}
      {engineProgress && <EngineSyncStatus progress={engineProgress} />}
      {(transfer.ble > 0 || transfer.wifi > 0) && (
        <TransferBadge
          bleCount={transfer.ble}
          wifiCount={transfer.wifi}
          transferFile={transfer.file}
          doneKB={transfer.doneKB}
          totalKB={transfer.totalKB}
          stage={transfer.stage}
        />
      )}
      <div
        style={{
          flex: 2,
          minHeight: 0,
          margin: "0 12px 8px",
          borderRadius: 12,
          background: "#1e1f24",
          ...flexColumn,
        }}
      >
        <div style={{ display: "flex", padding: "8px 12px", color: "#c9cdd4", fontSize: 13 }}>
          <span style={{ flex: 1 }}>
            {"</>"} 日志 · {logs.length}
          </span>
          <button
            type="button"
            disabled={logs.length === 0}
            onClick={() => {
              // Clears the log object as well as the view; emptying just the state would bring the
              // old lines back on the next write.
              log.clear();
              setLogs(log.entries);
            }}
            style={{
              border: "none",
              background: "none",
              color: logs.length ? "#c9cdd4" : "#555",
              fontSize: 13,
            }}
          >
            清空
          </button>
        </div>
        <div
          data-testid="meet-log"
          style={{ flex: 1, overflowY: "auto", padding: "0 12px 8px", fontFamily: "monospace", fontSize: 12 }}
        >
          {logs.length === 0 ? (
            <div style={{ color: "#6b7280", textAlign: "center", marginTop: 24 }}>
              日志为空 · 操作设备后将在此输出
            </div>
          ) : (
            logs.map((entry) => (
              <div key={entry.id}>
                <span style={{ color: "#8a8f99" }}>{entry.time}</span>
                {"  "}
                <span style={{ color: "#7ee787" }}>{entry.message}</span>
              </div>
            ))
          )}
        </div>
      </div>
      <div style={{ ...card, ...scrollFill }}>
        {!connected ? (
          devices.size === 0 ? (
            <div style={{ textAlign: "center", color: "#8a8f99", fontSize: 13, padding: 16 }}>
              扫描中,把录音卡靠近手机
            </div>
          ) : (
            [...devices.entries()].map(([key, found]) => (
              <button
                type="button"
                key={key}
                onClick={async () => {
                  const name = found.name || "未知设备";
                  write(`连接 ${name} …`);
                  // A failed connection becomes undefined, which skips the result line but still
                  // reaches redraw, so the screen shows the actual status either way.
                  const result = await meet.connectItem(found.device).catch(() => undefined);
                  if (result) write(`连接结果 ${text(result)}`);
                  redraw();
                }}
                style={{
                  display: "flex",
                  width: "100%",
                  padding: "10px 0",
                  border: "none",
                  background: "none",
                  borderBottom: "0.5px solid #eee",
                }}
              >
                <span style={{ color: "#2f7cf6", marginRight: 8 }}>ᛒ</span>
                <span style={{ flex: 1, textAlign: "left" }}>{found.name || "未知设备"}</span>›
              </button>
            ))
          )
        ) : (
          <>
            <Section title="设备">
              <Chip label="内存信息" onTap={quick("getStoreInfo", "内存 ")} />
              <Chip label="电量" onTap={quick("getBattery", "电量 ")} />
              <Chip label="录音状态" onTap={quick("getRecordStateInfo", "录音状态 ")} />
              <Chip
                label="OTA 升级"
                color={ACCENT}
                onTap={async () => {
                  // The chip stays visible without an upgrade host, and the tap ends in a log
                  // line.
                  if (!otaUpgrade) return write("OTA → unsupported");
                  const result = await showOtaUpgradeSheet(navigator, {
                    ...otaUpgrade,
                    meet,
                  });
                  // JSON.stringify turns undefined into undefined rather than text, so a sheet
                  // closed without a result is logged as null.
                  write(`OTA → ${text(result ?? null)}`);
                  // Reuses the message type that the mount effect treats as a disconnect, after a
                  // result of exactly true; other results leave the file list and recording state
                  // alone.
                  if (result === true) meet.emit({ type: "out" });
                }}
              />
            </Section>
            <Section title="WiFi">
              <Chip label="开 WiFi" onTap={() => setDeviceWifi(true)} />
              <Chip label="关 WiFi" onTap={() => setDeviceWifi(false)} />
              <Chip
                label="完整测试"
                onTap={() => {
                  armTester();
                  // Returning the promise lets Chip catch a rejection from the test run.
                  return tester.runFullTest();
                }}
              />
              <Chip label={showSteps ? "隐藏分步" : "分步测试"} onTap={() => setShowSteps((s) => !s)} />
            </Section>
            {showSteps && (
              <Section title="WiFi 分步">
                {WIFI_STEPS.map((label, i) => (
                  <Chip
                    key={label}
                    label={label}
                    onTap={() => {
                      armTester();
                      // The assertion holds as long as steps has an entry for each label.
                      return steps[i]!();
                    }}
                  />
                ))}
              </Section>
            )}
            <Section title="休眠">
              <Chip label="读取" onTap={quick("getSleep", "休眠 ")} />
              <Chip label="设置 15 分钟" onTap={quick("setSleep", "设置休眠 ", 900)} />
            </Section>
            <Section title="U 盘模式">
              <Chip label="开启" onTap={quick("switchFlashStatus", "U 盘开启 ", true)} />
              <Chip label="获取状态" onTap={quick("getFlashStatus", "U 盘状态 ", true)} />
            </Section>
            <Section title="文件">
              <Chip
                label="拉取列表"
                color={ACCENT}
                onTap={async () => {
                  const list = await meet.getFile();
                  // Leaving the screen during the fetch discards the list.
                  if (!alive.current) return;
                  setFiles(list);
                  write(`拉到 ${list.length} 个文件`);
                }}
              />
              <Chip
                label="10 次拉取"
                onTap={() => {
                  // Calls are not awaited, so the ten requests overlap. Their lists are ignored
                  // and the files on screen stay as they were.
                  for (let i = 0; i < 10; i += 1) void meet.getFile();
                  write("已发起 10 次 getFile");
                }}
              />
              <Chip
                label="5 路并发下载"
                onTap={async () => {
                  const list = await meet.getFile();
                  // All five downloads target this one file, so the test exercises overlapping
                  // requests for the same name.
                  const first = list[0];
                  if (!first) {
                    write("设备无文件,跳过并发下载");
                    return;
                  }
                  for (let i = 1; i <= 5; i += 1) {
                    // Each promise needs its own catch: Chip sees just the handler's promise,
                    // which settles without waiting for the downloads. The line below therefore
                    // marks a launch, not a completion.
                    void bleDownload(first, true).catch(() => {});
                    write(`并发下载 ${i}/5`);
                  }
                }}
              />
            </Section>
            {files.length > 0 && (
              <Section title={`文件 · ${files.length}`}>
                {files.map((file, index) => (
                  <div
                    key={`${file.fileName}|${file.modifyTime ?? ""}`}
                    style={{ width: "100%", padding: "8px 0", borderTop: "0.5px solid #eee" }}
                  >
                    <div style={{ fontSize: 13, marginBottom: 6, wordBreak: "break-all" }}>
                      #{index + 1} · {file.fileName}
                    </div>
                    <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
                      <Chip
                        label="蓝牙下载"
                        onTap={async () => write(`蓝牙完成 ${text(await bleDownload(file))}`)}
                      />
                      <Chip label="中断蓝牙" onTap={quick("abortFileBle", "中断蓝牙 ")} />
                      <Chip
                        label="WiFi 下载"
                        color={ACCENT}
                        onTap={async () => {
                          write("WiFi 准备…");
                          const result = await track(file, "wifi", () =>
                            meet.downloadFileWifi([file], ({ step }) => {
                              // A step found in WIFI_STAGES logs its text and updates the badge
                              // stage. A non-number or unlisted step logs kilobytes such as "WiFi
                              // 120/480" and leaves the stage as it was.
                              const stage = typeof step === "number" ? WIFI_STAGES[step] : undefined;
                              progressOf(file, stage?.[1]);
                              write(stage ? stage[0] : `WiFi ${file.downloadSizeKB.value}/${file.sizeKB}`);
                            }),
                          );
                          write(`WiFi 完成 ${text(result ?? null)}`);
                        }}
                      />
                      <Chip
                        label="中断 WiFi"
                        onTap={async () => {
                          // Takes no file argument, so although the chip sits in a file's row, the
                          // call does not say which file to stop.
                          await meet.abortWifi();
                          write("已中断 WiFi 下载");
                        }}
                      />
                      <Chip label="删除" color={RED} onTap={() => remove(file)} />
                    </div>
                  </div>
                ))}
              </Section>
            )}
          </>
        )}
      </div>
    </div>
  );
}
