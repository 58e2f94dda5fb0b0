/*
 * Lets a tester set up a speech recogniser by hand, start and stop it, and watch its events in a
 * log. The fields are trimmed and sent to the channel by the initialise button, and recognition
 * can start only after that has succeeded. Button handlers only send requests to start or stop;
 * whether the page counts as recording is decided by the events that come back. Handlers and
 * events write to one shared log and status line. Leaving the page silences further log entries
 * and event handling, then destroys the engine and disposes of the channel.
 */
import { flexColumn } from "@kelvo/kit/styles";
import { argbToCss } from "@kelvo/platform";
import { VolcAsrChannel } from "@kelvo/platform/media";
import { useCallback, useEffect, useRef, useState } from "react";
import {
  recogniserCredentials,
  recordConfigSettings,
  VOLC_DEFAULTS,
} from "../../../state/recording/record_config";
import { useThemeExtension } from "../../../utils/theme_utils";
import { KelvoAppBar } from "../../../widgets/page_title_bar";

/**
 * Counts characters of the whole log, not entries.
 */
const LOG_LIMIT = 2_000;

interface Field {
  /**
   * Must equal a key of initialFields and the name read in initialise; otherwise the input starts
   * blank and its value does not reach the engine.
   */
  key: string;
  label: string;
  /**
   * Shows the input as a password box.
   */
  secret?: boolean;
}

/**
 * The order here is the order on screen, and the page's tests pick inputs by position.
 */
const FIELDS: readonly Field[] = [
  { key: "sdkAppId", label: "SDK AppID/AppKey" },
  { key: "token", label: "Token", secret: true },
  { key: "headerAppKey", label: "Header AppKey/AppID" },
  { key: "accessKey", label: "Access Key", secret: true },
  { key: "address", label: "服务地址" },
  { key: "uri", label: "URI" },
  { key: "cluster", label: "Cluster (可选)" },
];

/** "[9:05:07] text\n", newest first, cut to its first 2,000 characters. */
export function prependLog(log: string, text: string, at: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  const entry = `[${at.getHours()}:${pad(at.getMinutes())}:${pad(at.getSeconds())}] ${text}\n`;
  const next = entry + log;
  // The cut takes the end, so the oldest text goes first and the last line may be left incomplete.
  // A log of 1,990 characters with a new entry of 20 makes 2,010 and loses its final 10.
  return next.length > LOG_LIMIT ? next.slice(0, LOG_LIMIT) : next;
}

/** The fields as a tester starts with them; the credentials only in a development build. */
export function initialFields(development: boolean): Record<string, string> {
  // The same app id fills both the SDK field and the header field in a development build. The
  // address and URI do not depend on the build.
  return {
    sdkAppId: development ? recogniserCredentials.volcAppId : "",
    token: development ? recogniserCredentials.volcToken : "",
    headerAppKey: development ? recogniserCredentials.volcAppId : "",
    accessKey: development ? recogniserCredentials.volcAccessKey : "",
    address: recordConfigSettings.volcAddress,
    uri: VOLC_DEFAULTS.uri,
    cluster: "",
  };
}

/** A test screen for the Volcano Engine recogniser channel; only its route leads here. */
export function VolcAsrDemoPage({ development = import.meta.env.DEV }: { development?: boolean }) {
  const colors = useThemeExtension();
  // The initialiser function runs on mount only, so the page keeps one channel across its renders.
  const [channel] = useState(() => new VolcAsrChannel());
  const [fields, setFields] = useState(() => initialFields(development));
  const [engineReady, setEngineReady] = useState(false);
  const [recording, setRecording] = useState(false);
  const [status, setStatus] = useState("未初始化");
  const [log, setLog] = useState("");
  const [version, setVersion] = useState<string | undefined>();
  const [autoStop, setAutoStop] = useState(true);
  const [enableItn, setEnableItn] = useState(true);
  const [enablePunc, setEnablePunc] = useState(true);
  const [configOpen, setConfigOpen] = useState(true);
  // A ref, so that callbacks made in an earlier render still see that the page has gone.
  const alive = useRef(true);
  // Must keep the same identity between renders: the effect below depends on it, and each rerun of
  // that effect would destroy the engine and dispose of the channel.
  const addLog = useCallback((text: string) => {
    if (alive.current) setLog((current) => prependLog(current, text));
  }, []);

  useEffect(() => {
    // The cleanup sets this to false, so the effect has to set it back whenever it runs.
    alive.current = true;
    channel.onEvent = (method, args) => {
      if (!alive.current) return;
      // the event arguments carry results, never the engine's credentials
      addLog(`[${method}] ${JSON.stringify(args)}`);
      switch (method) {
        case "onEngineStart":
          // The only place where recording becomes true; a start request alone does not change the
          // button.
          setRecording(true);
          setStatus("录音中...");
          break;
        case "onEngineStop":
          setRecording(false);
          setStatus("已停止");
          break;
        case "onError":
          setRecording(false);
          setStatus(`错误: ${typeof args.message === "string" ? args.message : "未知"}`);
          break;
        case "onPartialResult":
          // A partial result leaves recording as it is, so the button still offers to stop.
          setStatus("识别中...");
          break;
        case "onFinalResult":
          setStatus("识别完成");
          // A final result ends the recording state without waiting for onEngineStop.
          setRecording(false);
          break;
        // Other events, such as volume levels, only appear in the log.
        default:
          break;
      }
    };
    return () => {
      // Cleared first, so events that arrive during the teardown no longer touch the state. The
      // destroy call is sent before the channel is disposed of but not awaited, and its catch
      // keeps a failure from becoming an unhandled rejection.
      alive.current = false;
      void channel.destroyEngine().catch(() => false);
      channel.dispose();
    };
  }, [channel, addLog]);

  const initialise = async () => {
    // Works on a trimmed copy, so " sdk " is sent as "sdk" while the input keeps what was typed. A
    // key made only of spaces becomes empty and is refused below.
    const v = Object.fromEntries(Object.entries(fields).map(([k, value]) => [k, value.trim()]));
    if (!v.headerAppKey || !v.accessKey) {
      addLog("AppKey/AppID 和 AccessKey 不能为空");
      return;
    }
    addLog("初始化引擎...");
    try {
      // The names differ between page and channel: sdkAppId is sent as appId, and headerAppKey as
      // appKey.
      const ready = await channel.initEngine({
        accessKey: v.accessKey ?? "",
        address: v.address ?? "",
        appId: v.sdkAppId ?? "",
        appKey: v.headerAppKey ?? "",
        cluster: v.cluster ?? "",
        resourceId: VOLC_DEFAULTS.resourceId,
        token: v.token ?? "",
        uri: v.uri ?? "",
      });
      setEngineReady(ready);
      // A false answer means the engine refused without throwing; errors go to the catch branch
      // and get their own wording.
      setStatus(ready ? "引擎就绪" : "初始化失败");
      addLog(ready ? "初始化成功" : "初始化失败");
      if (ready) {
        const got = await channel.getVersion();
        setVersion(got);
        addLog(`SDK 版本: ${got}`);
        // Being ready already folds the settings; clearing this as well keeps them folded after
        // the engine is destroyed.
        setConfigOpen(false);
      }
    } catch (error) {
      addLog(`初始化异常: ${String(error)}`);
      setEngineReady(false);
      setStatus("初始化异常");
    }
  };

  const destroy = async () => {
    // A failed destroy is swallowed, so the page still goes back to its uninitialised state.
    await channel.destroyEngine().catch(() => false);
    setEngineReady(false);
    setRecording(false);
    setStatus("未初始化");
    addLog("引擎已销毁");
  };

  const toggleRecording = async () => {
    if (!engineReady) return;
    if (recording) {
      // Recording is not cleared here; onEngineStop, onError or onFinalResult does that.
      await channel.stopRecognition().catch(() => false);
      addLog("停止录音");
      return;
    }
    addLog("开始录音识别...");
    try {
      // The options are read once, at the start, which is why their checkboxes are locked while
      // recording.
      await channel.startRecognition(autoStop, enableItn, enablePunc, { useExternalAudio: false });
    } catch (error) {
      // Recording was not set before the call, so a start that fails without an event leaves
      // nothing to undo.
      addLog(`识别异常: ${String(error)}`);
    }
  };

  // Recording wins over readiness: red while recording, blue when ready, grey otherwise.
  const tint = recording ? "#f05554" : engineReady ? "#3a7afe" : "#a2a2a2";
  const text = argbToCss(colors.titleColor);
  // A plain function called during render, not a component, so it holds no state and the caller
  // passes the value and its setter.
  const option = (label: string, subtitle: string | undefined, value: boolean, set: (v: boolean) => void) => (
    <label style={{ display: "flex", alignItems: "center", gap: 8, opacity: recording ? 0.5 : 1 }}>
      <input type="checkbox" checked={value} disabled={recording} onChange={(e) => set(e.target.checked)} />
      <span>
        {label}
        {subtitle && (
          <small style={{ display: "block", color: argbToCss(colors.secondaryInfoColor) }}>{subtitle}</small>
        )}
      </span>
    </label>
  );
  // The browser folds and unfolds a details element by itself, so onToggle copies the result back
  // into configOpen to keep the two in step. The placeholder for an empty log is display only and
  // is not part of the log state.
  return (
    <div className="kelvo-page" style={{ color: text }}>
      <KelvoAppBar title="ASR 语音识别演示" />
      {version !== undefined && <div style={{ textAlign: "right", padding: "0 16px" }}>v{version}</div>}
      <main style={{ ...flexColumn, gap: 12, padding: 16, overflowY: "auto" }}>
        <div role="status" style={{ display: "flex", alignItems: "center", gap: 8, color: tint }}>
          <span style={{ width: 8, height: 8, borderRadius: 4, background: tint }} />
          {status}
        </div>
        <details
          open={configOpen && !engineReady}
          onToggle={(e) => setConfigOpen((e.target as HTMLDetailsElement).open)}
        >
          <summary>服务配置</summary>
          {FIELDS.map((field) => (
            <label key={field.key} style={{ display: "block", marginTop: 8 }}>
              {field.label}
              <input
                type={field.secret ? "password" : "text"}
                value={fields[field.key] ?? ""}
                autoComplete="off"
                onChange={(e) => setFields({ ...fields, [field.key]: e.target.value })}
                style={{ display: "block", width: "100%" }}
              />
            </label>
          ))}
          <div style={{ display: "flex", gap: 12, marginTop: 12 }}>
            <button type="button" disabled={engineReady} onClick={() => void initialise()}>
              初始化引擎
            </button>
            <button type="button" disabled={!engineReady} onClick={() => void destroy()}>
              销毁引擎
            </button>
          </div>
        </details>
        <section>
          <h3 style={{ margin: "0 0 8px" }}>识别选项</h3>
          {option("自动停止", "云端VAD", autoStop, setAutoStop)}
          {option("标点", undefined, enablePunc, setEnablePunc)}
          {option("逆文本正则化 (ITN)", "数字、日期等格式化", enableItn, setEnableItn)}
        </section>
        <button
          type="button"
          aria-label={recording ? "停止识别" : "开始识别"}
          onClick={() => void toggleRecording()}
          style={{
            alignSelf: "center",
            width: recording ? 72 : 64,
            height: recording ? 72 : 64,
            borderRadius: "50%",
            border: "none",
            background: tint,
            color: "#fff",
            boxShadow: recording ? "0 0 16px #f05554" : "none",
            transition: "width 200ms, height 200ms",
          }}
        >
          {recording ? "■" : "●"}
        </button>
        <section>
          <div style={{ display: "flex", justifyContent: "space-between" }}>
            <h3 style={{ margin: 0 }}>日志</h3>
            <button type="button" onClick={() => setLog("")}>
              清除
            </button>
          </div>
          <pre
            data-testid="volc-demo-log"
            style={{ height: 560, overflow: "auto", fontFamily: "monospace", whiteSpace: "pre-wrap" }}
          >
            {log === "" ? "暂无日志" : log}
          </pre>
        </section>
      </main>
    </div>
  );
}
