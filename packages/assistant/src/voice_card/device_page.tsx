/*
 * Draws the page of a recording card: its picture and name, battery and storage, recent recordings
 * and linked health devices. The page component owns one bloc, subscribes to it and starts a load
 * on mount. The bloc asks its repository for four results together and emits immutable states,
 * loading first and then loaded or error. Each emitted state goes into React state and down to a
 * view that depends on nothing but that state and the theme, which lets it be rendered without a
 * bloc. The small widgets below the view take plain values and hold no state.
 */
import { argbToCss } from "@kelvo/platform";
import { type ReactNode, useEffect, useState } from "react";
import { useThemeExtension } from "../utils/module_theme";
import { ModuleScaffold } from "../widgets/module_scaffold";
import { ZfImage } from "../widgets/zf_image";
import "../utils/spinner.css";
import { flexCenter, flexColumn, flexRow, shrinkFill, singleLine } from "@kelvo/kit/styles";

/**
 * Battery is a percentage and both storage values are in GB, as the units drawn beside them show.
 * The recording time is ready-made text such as 00:45 and is displayed unparsed.
 */
export interface DeviceInfo {
  readonly name: string;
  readonly battery: number;
  readonly usedStorage: number;
  readonly totalStorage: number;
  readonly recordingTime: string;
}

export interface Recording {
  readonly title: string;
  readonly time: string;
}

/**
 * The status is display text supplied with the data, not derived from the linked flag, so whoever
 * builds a device must keep the two in step.
 */
export interface HealthDevice {
  readonly name: string;
  readonly icon: string;
  readonly brandColor: number;
  readonly linked: boolean;
  readonly status: string;
}

export type DeviceStatus = "initial" | "loading" | "loaded" | "error";

/**
 * Instances are never changed in place; each step makes a new one. The device info stays null
 * until a first load succeeds, which the view takes as nothing to draw.
 */
export class DeviceState {
  constructor(
    readonly status: DeviceStatus = "initial",
    readonly deviceInfo: DeviceInfo | null = null,
    readonly recordings: readonly Recording[] = [],
    readonly totalRecordingCount = 0,
    readonly healthDevices: readonly HealthDevice[] = [],
    readonly error: string | null = null,
  ) {}

  /**
   * Fields left out keep their present value, so moving to loading does not lose data already
   * loaded. Because the test is for null or undefined, an empty error text or a count of 0 does
   * replace the old value, but nothing can be reset to null this way.
   */
  copyWith(
    status: DeviceStatus,
    values: {
      deviceInfo?: DeviceInfo;
      recordings?: readonly Recording[];
      totalRecordingCount?: number;
      healthDevices?: readonly HealthDevice[];
      error?: string;
    } = {},
  ): DeviceState {
    return new DeviceState(
      status,
      values.deviceInfo ?? this.deviceInfo,
      values.recordings ?? this.recordings,
      values.totalRecordingCount ?? this.totalRecordingCount,
      values.healthDevices ?? this.healthDevices,
      values.error ?? this.error,
    );
  }
}

export type DeviceEvent = { readonly kind: "LoadDeviceData" } | { readonly kind: "RefreshDeviceData" };

/**
 * Resolves with the value after the delay and never rejects; the comma in the type parameter list
 * keeps the parser of a tsx file from reading it as a tag.
 */
const after = <T,>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

/** Sample data of the page: it asks neither the service nor the card. */
export class DeviceRepository {
  fetchDeviceInfo(): Promise<DeviceInfo> {
    // The longest of the sample delays, and therefore the length of a whole load.
    return after(300, {
      name: "月亮的录音卡",
      battery: 85,
      usedStorage: 1.2,
      totalStorage: 16.0,
      recordingTime: "00:45",
    });
  }

  fetchRecordings(): Promise<readonly Recording[]> {
    return after(200, [{ title: "关于利他主义的深度思考", time: "08:20" }]);
  }

  /**
   * Resolves without a timer. The count is separate from the list of recordings: 128 in total
   * while the list holds one.
   */
  async fetchTotalRecordingCount(): Promise<number> {
    return 128;
  }

  fetchHealthDevices(): Promise<readonly HealthDevice[]> {
    return after(200, [
      {
        name: "Apple Health",
        icon: "assets/images/ic_apple_health.png",
        brandColor: 0xfffff5f5,
        linked: true,
        status: "今日步数 8432 步",
      },
      {
        name: "华为健康",
        icon: "assets/images/ic_huawei_health.png",
        brandColor: 0xfff40005,
        linked: false,
        status: "去绑定",
      },
      {
        name: "小米手环",
        icon: "assets/images/ic_xiaomi_health.png",
        brandColor: 0xfffe6900,
        linked: false,
        status: "去绑定",
      },
    ]);
  }
}

/** The page's state machine: a load (or refresh) fetches all four at once. */
export class DeviceBloc {
  private current = new DeviceState();
  /**
   * As a set it holds a function once, however often it is registered, and a single unsubscribe
   * then removes it.
   */
  private readonly listeners = new Set<(state: DeviceState) => void>();
  private closed = false;

  /**
   * A subclass of the repository can be passed in to replace single fetches, as a failing one does
   * in the tests.
   */
  constructor(private readonly repository = new DeviceRepository()) {}

  get state(): DeviceState {
    return this.current;
  }

  /**
   * The listener hears later states only; the present one is not replayed, so a new subscriber has
   * to read the state getter for its starting point. The returned function unsubscribes.
   */
  listen(listener: (state: DeviceState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Both kinds take the same path; what makes a refresh differ is the data already in the state.
   * The promise settles when the load has ended, and a failed fetch does not reject it.
   */
  add(event: DeviceEvent): Promise<void> {
    switch (event.kind) {
      case "LoadDeviceData":
        return this.onLoad();
      case "RefreshDeviceData":
        return this.onLoad();
    }
  }

  /**
   * Final: there is no way to reopen. Fetches under way are not cancelled, but their results no
   * longer reach the state.
   */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private emit(next: DeviceState): void {
    // A load may finish after the page is gone; without this check it would still replace the
    // state.
    if (this.closed) return;
    // Set before the listeners run, so one that reads the state getter sees the same state it was
    // handed.
    this.current = next;
    // Goes over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change who hears this state.
    for (const listener of [...this.listeners]) listener(next);
  }

  private async onLoad(): Promise<void> {
    // Runs before the first await, hence synchronously inside add: the caller's listener must
    // already be registered to hear it.
    this.emit(this.current.copyWith("loading"));
    try {
      // The fetches run side by side, so the samples take 300 ms rather than 300 + 200 + 200 =
      // 700. One rejection fails the whole load, and no partial result is emitted.
      const [deviceInfo, recordings, totalRecordingCount, healthDevices] = await Promise.all([
        this.repository.fetchDeviceInfo(),
        this.repository.fetchRecordings(),
        this.repository.fetchTotalRecordingCount(),
        this.repository.fetchHealthDevices(),
      ]);
      this.emit(
        this.current.copyWith("loaded", { deviceInfo, recordings, totalRecordingCount, healthDevices }),
      );
    } catch (error) {
      // A thrown value that is not an Error gives an empty text, which the view replaces with its
      // general message. Data from an earlier load stays in the state.
      this.emit(this.current.copyWith("error", { error: error instanceof Error ? error.message : "" }));
    }
  }
}

/** The shortest decimal text of a real number: 1.2 stays 1.2, 16.0 reads 16. */
export function storageText(value: number): string {
  return String(value);
}

export function DevicePage() {
  // The initialiser form makes the bloc once per mounted page; a new one on each render would
  // restart the effect, and with it the load.
  const [bloc] = useState(() => new DeviceBloc());
  const [state, setState] = useState(bloc.state);
  useEffect(() => {
    // Subscribing comes before the load because loading is emitted inside add itself. In the other
    // order the page would miss it and stay blank until the result arrived.
    const stop = bloc.listen(setState);
    // The promise can be ignored, since a failed fetch comes back as an error state through the
    // listener.
    void bloc.add({ kind: "LoadDeviceData" });
    return () => {
      stop();
      bloc.close();
    };
  }, [bloc]);
  return (
    <ModuleScaffold title="我的设备" actions={[<PlusButton key="add" />]}>
      <DeviceView state={state} />
    </ModuleScaffold>
  );
}

function PlusButton() {
  const colors = useThemeExtension();
  return (
    <button
      type="button"
      aria-label="添加设备"
      style={{ border: "none", background: "transparent", padding: "0 16px", height: 44 }}
    >
      <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
        <path
          d="M11 3 v16 M3 11 h16"
          stroke={argbToCss(colors.detailTitleColor)}
          strokeWidth="2"
          strokeLinecap="round"
        />
      </svg>
    </button>
  );
}

/**
 * Purely decorative and hidden from screen readers; flex none keeps it at full size when the text
 * beside it is long.
 */
function Chevron({ color }: { color: string }) {
  return (
    <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" style={{ flex: "none" }}>
      <path
        d="M5 3 l4 4 l-4 4"
        fill="none"
        stroke={color}
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The status is checked before the data, so a refresh shows the spinner and a failed one the
 * message, even though the state still holds the earlier card.
 */
export function DeviceView({ state }: { state: DeviceState }) {
  const colors = useThemeExtension();
  // The const assertion keeps the literal type; widened to string, the value would not fit the
  // style property's type.
  const centred = { padding: "120px 16px", textAlign: "center" as const };
  if (state.status === "loading")
    return (
      <div style={centred}>
        <span
          role="progressbar"
          aria-label="加载中"
          className="kelvo-spinner"
          style={{ width: 28, height: 28, margin: "0 auto", color: "#9884fb" }}
        />
      </div>
    );
  // Uses || rather than ?? because an empty error text, not just null, must fall back to the
  // general message.
  if (state.status === "error")
    return (
      <div style={{ ...centred, color: argbToCss(colors.detailRefColor) }}>{state.error || "加载失败"}</div>
    );
  const info = state.deviceInfo;
  // The initial state, before any load has begun, draws nothing inside the scaffold.
  if (info === null) return null;
  const ref = argbToCss(colors.detailRefColor);
  return (
    <div style={{ padding: "8px 16px 24px", ...flexColumn, gap: 16 }}>
      <DeviceCardWidget info={info} />
      <div style={{ ...flexRow, justifyContent: "space-between" }}>
        <span style={{ fontSize: 16, fontWeight: 500 }}>{info.name}</span>
        <button
          type="button"
          style={{
            ...flexRow,
            gap: 2,
            border: "none",
            background: "transparent",
            fontSize: 13,
            color: ref,
            padding: 0,
          }}
        >
          设备信息
          <Chevron color={ref} />
        </button>
      </div>
      <div style={{ display: "flex", gap: 12 }}>
        <StatCard label="电量状态" value={String(info.battery)} unit="%" />
        <StatCard
          label="存储空间"
          value={storageText(info.usedStorage)}
          unit={`GB/${Math.trunc(info.totalStorage)}GB`}
        />
      </div>
      <RecentRecordingWidget recordings={state.recordings} total={state.totalRecordingCount} />
      <HealthDeviceWidget devices={state.healthDevices} />
    </div>
  );
}

function DeviceCardWidget({ info }: { info: DeviceInfo }) {
  const colors = useThemeExtension();
  return (
    <div style={{ ...flexColumn, alignItems: "center", gap: 12, paddingTop: 8 }}>
      <span
        style={{
          display: "inline-flex",
          alignItems: "center",
          gap: 6,
          padding: "4px 12px",
          borderRadius: 14,
          fontSize: 13,
          background: argbToCss(colors.cardBgColor),
          color: argbToCss(colors.subTitleColor),
        }}
      >
        <span style={{ width: 8, height: 8, borderRadius: 4, background: "#ff8a3d" }} />
        {`正在录制 ${info.recordingTime}`}
      </span>
      {ZfImage.asset("assets/images/ic_recording_card.png", { width: 120, height: 165 })}
      <span style={{ display: "inline-flex", alignItems: "center", gap: 4, fontSize: 15 }}>
        {info.name}
        <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
          <path
            d="M2 4 l4 4 l4 -4"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.6"
            strokeLinecap="round"
          />
        </svg>
      </span>
    </div>
  );
}

/**
 * Value and unit are separate elements sharing a baseline, so the large figure and the small unit
 * line up. An equal flex share gives the two cards of a row the same width.
 */
function StatCard({ label, value, unit }: { label: string; value: string; unit: string }) {
  const colors = useThemeExtension();
  return (
    <div
      style={{
        flex: 1,
        padding: 16,
        borderRadius: 12,
        background: argbToCss(colors.cardBgColor),
      }}
    >
      <div style={{ fontSize: 13, color: argbToCss(colors.detailRefColor) }}>{label}</div>
      <div style={{ marginTop: 8, display: "flex", alignItems: "baseline" }}>
        <span style={{ fontSize: 26, fontWeight: 600, color: argbToCss(colors.titleColor) }}>{value}</span>
        <span style={{ fontSize: 13, color: argbToCss(colors.detailRefColor) }}>{unit}</span>
      </div>
    </div>
  );
}

function SectionCard({ children }: { children: ReactNode }) {
  const colors = useThemeExtension();
  return (
    <section style={{ padding: 16, borderRadius: 12, background: argbToCss(colors.cardBgColor) }}>
      {children}
    </section>
  );
}

/**
 * The total is shown as given and may exceed the rows drawn. A row's key joins title and time, so
 * two recordings equal in both would collide.
 */
function RecentRecordingWidget({ recordings, total }: { recordings: readonly Recording[]; total: number }) {
  const colors = useThemeExtension();
  const ref = argbToCss(colors.detailRefColor);
  return (
    <SectionCard>
      <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
        <span style={{ fontSize: 15, fontWeight: 500 }}>最近录音</span>
        <span style={{ display: "inline-flex", alignItems: "center", fontSize: 13, color: ref }}>
          {`全部录音 ${total} 条`}
          <Chevron color={ref} />
        </span>
      </div>
      {recordings.map((recording) => (
        <div key={`${recording.title}|${recording.time}`} style={{ ...flexRow, gap: 10, marginTop: 14 }}>
          <svg width="28" height="28" viewBox="0 0 28 28" aria-hidden="true" style={{ flex: "none" }}>
            <rect x="5" y="3" width="18" height="22" rx="3" fill="#9884fb" fillOpacity="0.15" />
            <path d="M9 10 h10 M9 14 h10 M9 18 h6" stroke="#9884fb" strokeWidth="1.6" strokeLinecap="round" />
          </svg>
          <div style={{ minWidth: 0 }}>
            <div
              style={{
                fontSize: 14,
                color: argbToCss(colors.titleColor),
                ...singleLine,
              }}
            >
              {recording.title}
            </div>
            <div style={{ fontSize: 12, marginTop: 2, color: ref }}>{recording.time}</div>
          </div>
        </div>
      ))}
    </SectionCard>
  );
}

/** A brand colour at 8 % opacity, as the icon's square. */
function tint(argb: number): string {
  // Drops the alpha byte and leaves three colour bytes: 0xfff40005 becomes 0xf40005, which gives
  // rgba(244, 0, 5, 0.08).
  const rgb = argb & 0xffffff;
  return `rgba(${(rgb >> 16) & 255}, ${(rgb >> 8) & 255}, ${rgb & 255}, 0.08)`;
}

/**
 * Rows keep the order of the list and are keyed by name, so names must be unique. The linked flag
 * decides just the colour of the name; the line below it is the device's own status text.
 */
function HealthDeviceWidget({ devices }: { devices: readonly HealthDevice[] }) {
  const colors = useThemeExtension();
  const ref = argbToCss(colors.detailRefColor);
  return (
    <SectionCard>
      <div style={{ fontSize: 15, fontWeight: 500 }}>健康设备</div>
      {devices.map((device) => (
        <div key={device.name} style={{ ...flexRow, gap: 12, marginTop: 14 }}>
          <span
            style={{
              width: 40,
              height: 40,
              borderRadius: 10,
              ...flexCenter,
              background: tint(device.brandColor),
            }}
          >
            {ZfImage.asset(device.icon, { width: 24, height: 24 })}
          </span>
          <div style={{ ...shrinkFill }}>
            <div style={{ fontSize: 14, color: device.linked ? argbToCss(colors.titleColor) : ref }}>
              {device.name}
            </div>
            <div style={{ fontSize: 12, marginTop: 2, color: ref }}>{device.status}</div>
          </div>
          <Chevron color={ref} />
        </div>
      ))}
    </SectionCard>
  );
}
