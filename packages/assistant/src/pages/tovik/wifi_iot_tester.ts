/*
 * Exercises the card's Wi-Fi, the phone's connection to the hotspot and the card socket, writing
 * the outcome of every stage as a log line. The path can be walked by single step methods, which
 * share a wrapper that logs a heading and turns errors into a line, or by one full run with its
 * own error handling. The steps build on each other: the card's Wi-Fi must be on before the phone
 * joins, and the phone must have joined before the socket connects. The facade in meet has to be
 * set for the card's steps and the full run; onLog is optional.
 */
import type { TesmoMeet, VexxaSocketManager, WifiUtil } from "@kelvo/device";

const TEST_PAYLOAD = Uint8Array.of(0x01, 0x02, 0x03, 0x04);
const NO_MEET = "❌ TesmoMeet 未设置";

/**
 * A thrown value need not be an Error, so anything else is turned into text.
 */
const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The card's "val" of a Wi-Fi reply; a reply without one is a failure of the step. */
function wifiVal(reply: unknown): boolean {
  // Throwing here lets the caller's catch write the line, so a missing answer is kept apart from
  // an answer of false.
  if (typeof reply !== "object" || reply === null || !("val" in reply)) throw new Error("设备无应答");
  // Only the boolean true counts; a val of 1 or "true" gives false.
  return (reply as { val: unknown }).val === true;
}

/**
 * Walks the path of the Wi-Fi quick transfer step by step: the card's Wi-Fi, the hotspot, the
 * card socket and back. It reports only lines, and nothing it calls can make it fail.
 */
export class WifiIotTester {
  meet: TesmoMeet | undefined;
  onLog: ((line: string) => void) | undefined;

  /**
   * The wait is a parameter so that tests can replace the real timer with one that resolves at
   * once.
   */
  constructor(
    readonly wifi: WifiUtil,
    readonly socket: VexxaSocketManager,
    /** The card's hotspot as the settings name it, "host:port"; the log says where it connects. */
    private readonly hotspotAddress: string,
    private readonly wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  private log(line: string): void {
    this.onLog?.(line);
  }

  /**
   * Resolves even when body throws: the error becomes one line, the prefix followed by its
   * message. A caller learns of a failure from the log alone.
   */
  private async step(start: string, prefix: string, body: () => Promise<void>): Promise<void> {
    this.log(start);
    try {
      await body();
    } catch (error) {
      this.log(`${prefix}${textOf(error)}`);
    }
  }

  /**
   * Gives three outcomes: true for connected, false for failed, and null, which the callers report
   * as another connect already under way. The two callbacks only write lines, one for the timeout
   * and one for each frame received.
   */
  private connectSocket(): Promise<boolean | null> {
    return this.socket.connect(
      () => this.log("⏱️ Socket 无数据超时"),
      (frames) => {
        for (const { type, payload } of frames)
          this.log(`📨 收到 Socket 消息: type=${type}, size=${payload.length}`);
      },
    );
  }

  async testStep1_CheckWifiStatus(): Promise<void> {
    const meet = this.meet;
    // The field is copied to a local first, so the closure below keeps using the same facade even
    // if meet is reassigned during the step.
    if (!meet) return this.log(NO_MEET);
    await this.step("📡 步骤1: 检查设备 WiFi 状态...", "❌ 检查失败: ", async () => {
      this.log(`✅ 设备 WiFi 状态: ${wifiVal(await meet.sendQuick("getWifiStatus"))}`);
    });
  }

  async testStep2_EnableDeviceWifi(): Promise<void> {
    const meet = this.meet;
    if (!meet) return this.log(NO_MEET);
    await this.step("📡 步骤2: 开启设备 WiFi...", "❌ 开启失败: ", async () => {
      if (wifiVal(await meet.sendQuick("switchWifiStatus", { val: true }))) {
        this.log("✅ 设备 WiFi 开启成功");
        // The pause after a success is part of the step, so whoever awaits it goes on to the next
        // stage a second later; a failure does not wait.
        await this.wait(1000);
      } else this.log("❌ 设备 WiFi 开启失败");
    });
  }

  async testStep3_CheckPhoneWifiEnabled(): Promise<void> {
    await this.step("📡 步骤3: 检查手机 WiFi 是否启用...", "❌ 检查失败: ", async () => {
      this.log(`✅ 手机 WiFi 状态: ${await this.wifi.wifiIsEnabled()}`);
    });
  }

  async testStep4_ConnectWifi(): Promise<void> {
    await this.step("📡 步骤4: 连接设备 WiFi (录音卡)...", "❌ 连接失败: ", async () => {
      if (await this.wifi.connect()) {
        this.log("✅ WiFi 连接成功");
        await this.wait(1000);
      } else this.log("❌ WiFi 连接失败");
    });
  }

  async testStep5_CheckNetwork(): Promise<void> {
    await this.step(
      "📡 步骤5: 检查网络连接（预期会失败，因为设备 WiFi 无互联网）...",
      "❌ 检查失败: ",
      async () => {
        this.log(`✅ 网络连接状态: ${await this.wifi.hasNetwork()}`);
      },
    );
  }

  async testStep6_ConnectSocket(): Promise<void> {
    await this.step(`📡 步骤6: 连接 Socket (${this.hotspotAddress})...`, "❌ 连接失败: ", async () => {
      // Null has to be tested before the truth check, or a refused connect would be logged as a
      // plain connection failure.
      const connected = await this.connectSocket();
      if (connected === null) throw new Error("另一个连接正在进行");
      if (connected) {
        this.log("✅ Socket 连接成功");
        await this.wait(1000);
      } else this.log("❌ Socket 连接失败");
    });
  }

  async testStep7_SendTestData(): Promise<void> {
    await this.step("📡 步骤7: 发送测试数据到 Socket...", "❌ 发送失败: ", async () => {
      this.log((await this.socket.send(TEST_PAYLOAD)) ? "✅ 测试数据发送成功" : "❌ 测试数据发送失败");
      // Unlike the pauses after connecting, this one follows a failed send as well; the two
      // seconds leave time for received frames to be logged before a disconnect.
      await this.wait(2000);
    });
  }

  async testStep8_DisconnectSocket(): Promise<void> {
    await this.step("📡 步骤8: 断开 Socket...", "❌ 断开失败: ", async () => {
      this.socket.disconnect();
      this.log("✅ Socket 已断开");
    });
  }

  async testStep9_DisconnectWifi(): Promise<void> {
    await this.step("📡 步骤9: 断开 WiFi...", "❌ 断开失败: ", async () => {
      this.log((await this.wifi.disconnect()) ? "✅ WiFi 已断开" : "❌ WiFi 断开失败");
    });
  }

  async testStep10_DisableDeviceWifi(): Promise<void> {
    const meet = this.meet;
    if (!meet) return this.log(NO_MEET);
    await this.step("📡 步骤10: 关闭设备 WiFi...", "❌ 关闭失败: ", async () => {
      // The reply is not read here, unlike in step 2, so only a rejected call leads to the failure
      // line.
      await meet.sendQuick("switchWifiStatus", { val: false });
      this.log("✅ 设备 WiFi 已关闭");
    });
  }

  /** Steps 1 to 10; ends early only when the card's Wi-Fi or the hotspot fails, or on an error. */
  async runFullTest(): Promise<void> {
    // The stages are written out again instead of calling the step methods: those swallow their
    // errors and return nothing, so this run could not stop on a failure.
    const meet = this.meet;
    if (!meet) return this.log(NO_MEET);
    try {
      this.log("🚀 开始完整 WiFi IoT 测试流程...");
      this.log("📡 步骤1: 检查设备 WiFi 状态...");
      const status = await meet.sendQuick("getWifiStatus");
      // Optional chaining lets a null reply through to the next line, where it becomes an error
      // with its own text.
      const on = (status as { val?: unknown } | null)?.val;
      if (status === null) throw new Error("设备无应答");
      this.log(`设备 WiFi 状态: ${String(on)}`);
      // Step 2 is taken only for an exact false. With val true the run logs that Wi-Fi is already
      // on and goes straight to step 3.
      if (on === false) {
        this.log("📡 步骤2: 开启设备 WiFi...");
        if (!wifiVal(await meet.sendQuick("switchWifiStatus", { val: true }))) {
          this.log("❌ 设备 WiFi 开启失败");
          return;
        }
        this.log("✅ 设备 WiFi 开启成功");
        await this.wait(1000);
      } else this.log("✅ 设备 WiFi 已开启");
      this.log("📡 步骤3: 检查手机 WiFi 是否启用...");
      this.log(`手机 WiFi 状态: ${await this.wifi.wifiIsEnabled()}`);
      this.log("📡 步骤4: 连接设备 WiFi (录音卡)...");
      // Returning here skips the stages that take the path down, so the card's Wi-Fi stays as it
      // is.
      if (!(await this.wifi.connect())) {
        this.log("❌ WiFi 连接失败");
        return;
      }
      this.log("✅ WiFi 连接成功");
      await this.wait(1000);
      this.log("📡 步骤5: 检查网络连接（预期会失败，因为设备 WiFi 无互联网）...");
      this.log(`网络连接状态: ${await this.wifi.hasNetwork()}`);
      this.log(`📡 步骤6: 连接 Socket (${this.hotspotAddress})...`);
      const connected = await this.connectSocket();
      // Thrown to the outer catch, so a connect already under way ends the run without touching
      // that socket, while a plain false goes on to step 8.
      if (connected === null) throw new Error("另一个连接正在进行");
      if (connected) {
        this.log("✅ Socket 连接成功");
        await this.wait(1000);
        this.log("📡 步骤7: 发送测试数据到 Socket...");
        this.log((await this.socket.send(TEST_PAYLOAD)) ? "✅ 测试数据发送成功" : "❌ 测试数据发送失败");
        await this.wait(2000);
      } else this.log("❌ Socket 连接失败");
      // Reached with or without a socket, so the hotspot is left and the card's Wi-Fi switched off
      // even when step 6 failed.
      this.log("📡 步骤8: 断开 Socket...");
      this.socket.disconnect();
      this.log("✅ Socket 已断开");
      this.log("📡 步骤9: 断开 WiFi...");
      this.log((await this.wifi.disconnect()) ? "✅ WiFi 已断开" : "❌ WiFi 断开失败");
      this.log("📡 步骤10: 关闭设备 WiFi...");
      await meet.sendQuick("switchWifiStatus", { val: false });
      this.log("✅ 设备 WiFi 已关闭");
      this.log("🎉 完整测试流程结束！");
    } catch (error) {
      // Any throw above lands here and the remaining stages are not taken; the promise still
      // resolves.
      this.log(`❌ 测试过程中出错: ${textOf(error)}`);
      this.log(`堆栈: ${error instanceof Error ? (error.stack ?? "") : ""}`);
    }
  }
}
