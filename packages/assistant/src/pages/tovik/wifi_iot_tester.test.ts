/*
 * Runs the Wi-Fi path tester against a simulated card, a fake phone Wi-Fi and a hotspot on the
 * loopback address, and judges it by the lines it logs and by the card's Wi-Fi state. Each test
 * builds its own set through rig, which hands back the tester already wired to a line collector.
 * The full run and the single steps are checked separately because their log lines differ.
 */
import { defaultDeviceSettings, TesmoMeet } from "@kelvo/device";
import { SimulatedCardHotspot, SimulatedVoiceCard } from "@kelvo/device/testing";
import { MemoryFileSystem } from "@kelvo/platform";
import { nodeTcpSocketFactory } from "@kelvo/platform/node";
import { FakeWifiControl, MemoryBleBus } from "@kelvo/platform/testing";
import { afterEach, describe, expect, it } from "vitest";
import { WifiIotTester } from "./wifi_iot_tester";

/**
 * Held outside rig so that afterEach can stop the hotspot even when a test fails midway.
 */
let hotspot: SimulatedCardHotspot | undefined;

afterEach(async () => {
  await hotspot?.stop();
  hotspot = undefined;
});

async function rig(options: { port?: number; join?: boolean } = {}) {
  hotspot = new SimulatedCardHotspot();
  // A given port leaves the hotspot unstarted, since the right side of ?? is then not evaluated;
  // the socket failure test relies on this by passing port 1.
  const port = options.port ?? (await hotspot.start());
  const bus = new MemoryBleBus();
  const card = new SimulatedVoiceCard(bus, { capability: 0 });
  const wifi = new FakeWifiControl();
  if (options.join === false) wifi.joinSucceeds = false;
  const meet = new TesmoMeet({
    central: bus,
    files: new MemoryFileSystem(),
    tcp: nodeTcpSocketFactory,
    wifi,
    // A fixed answer keeps the tests off the internet; with it, step 5 is expected to log true.
    internetProbe: async () => 204,
    settings: { ...defaultDeviceSettings, hotspotHost: "127.0.0.1", hotspotPort: port },
  });
  await meet.markBusinessReady(await meet.connectItem(card.peripheral.device));
  const lines: string[] = [];
  // The injected wait resolves at once, so the tester's pauses of one and two seconds do not slow
  // the tests.
  const tester = new WifiIotTester(meet.wifiUtil, meet.socket, `127.0.0.1:${port}`, async () => {});
  tester.meet = meet;
  tester.onLog = (line) => lines.push(line);
  return { tester, lines, card, meet, port };
}

describe("Wi-Fi path tester in Node against the loopback hotspot", () => {
  it("runs the whole path and takes it down again", async () => {
    const { tester, lines, card, port } = await rig();
    await tester.runFullTest();
    // The whole list is compared, so a changed order or an extra line fails too. The card starts
    // with Wi-Fi off, which is why step 2 appears.
    expect(lines).toEqual([
      "🚀 开始完整 WiFi IoT 测试流程...",
      "📡 步骤1: 检查设备 WiFi 状态...",
      "设备 WiFi 状态: false",
      "📡 步骤2: 开启设备 WiFi...",
      "✅ 设备 WiFi 开启成功",
      "📡 步骤3: 检查手机 WiFi 是否启用...",
      "手机 WiFi 状态: true",
      "📡 步骤4: 连接设备 WiFi (录音卡)...",
      "✅ WiFi 连接成功",
      "📡 步骤5: 检查网络连接（预期会失败，因为设备 WiFi 无互联网）...",
      "网络连接状态: true",
      `📡 步骤6: 连接 Socket (127.0.0.1:${port})...`,
      "✅ Socket 连接成功",
      "📡 步骤7: 发送测试数据到 Socket...",
      "✅ 测试数据发送成功",
      "📡 步骤8: 断开 Socket...",
      "✅ Socket 已断开",
      "📡 步骤9: 断开 WiFi...",
      "✅ WiFi 已断开",
      "📡 步骤10: 关闭设备 WiFi...",
      "✅ 设备 WiFi 已关闭",
      "🎉 完整测试流程结束！",
    ]);
    expect(card.wifiOn).toBe(false);
  });

  it("ends at a hotspot it cannot join, leaving the card's Wi-Fi on", async () => {
    const { tester, lines, card } = await rig({ join: false });
    await tester.runFullTest();
    expect(lines.at(-1)).toBe("❌ WiFi 连接失败");
    // The run returns at the failed join, before step 10 could switch the card's Wi-Fi off.
    expect(card.wifiOn).toBe(true);
  });

  it("still takes steps 8 to 10 when the socket fails", async () => {
    const { tester, lines } = await rig({ port: 1 });
    await tester.runFullTest();
    expect(lines).toContain("❌ Socket 连接失败");
    // Step 7 lies inside the connected branch, so not even its heading may be logged.
    expect(lines.some((line) => line.startsWith("📡 步骤7"))).toBe(false);
    expect(lines.slice(-7)).toEqual([
      "📡 步骤8: 断开 Socket...",
      "✅ Socket 已断开",
      "📡 步骤9: 断开 WiFi...",
      "✅ WiFi 已断开",
      "📡 步骤10: 关闭设备 WiFi...",
      "✅ 设备 WiFi 已关闭",
      "🎉 完整测试流程结束！",
    ]);
  });

  it("without the facade writes one line for the card's steps and the full run", async () => {
    const { tester, lines } = await rig();
    // Both calls must return before their first heading, which leaves exactly one line for each.
    tester.meet = undefined;
    await tester.testStep1_CheckWifiStatus();
    await tester.runFullTest();
    expect(lines).toEqual(["❌ TesmoMeet 未设置", "❌ TesmoMeet 未设置"]);
  });

  it("takes the path one step at a time, the card's Wi-Fi on between steps 2 and 10", async () => {
    const { tester, lines, card, port } = await rig();
    const wifiOn: boolean[] = [];
    // Step 1 is taken twice, before and after step 2, to see the reported state go from false to
    // true.
    for (const step of [
      tester.testStep1_CheckWifiStatus,
      tester.testStep2_EnableDeviceWifi,
      tester.testStep1_CheckWifiStatus,
      tester.testStep3_CheckPhoneWifiEnabled,
      tester.testStep4_ConnectWifi,
      tester.testStep5_CheckNetwork,
      tester.testStep6_ConnectSocket,
      tester.testStep7_SendTestData,
      tester.testStep8_DisconnectSocket,
      tester.testStep9_DisconnectWifi,
      tester.testStep10_DisableDeviceWifi,
    ]) {
      // The methods were taken off the instance, so call has to supply this again.
      await step.call(tester);
      wifiOn.push(card.wifiOn);
    }
    expect(lines.filter((line) => !line.startsWith("📡"))).toEqual([
      "✅ 设备 WiFi 状态: false",
      "✅ 设备 WiFi 开启成功",
      "✅ 设备 WiFi 状态: true",
      "✅ 手机 WiFi 状态: true",
      "✅ WiFi 连接成功",
      "✅ 网络连接状态: true",
      "✅ Socket 连接成功",
      "✅ 测试数据发送成功",
      "✅ Socket 已断开",
      "✅ WiFi 已断开",
      "✅ 设备 WiFi 已关闭",
    ]);
    expect(lines).toContain(`📡 步骤6: 连接 Socket (127.0.0.1:${port})...`);
    // One entry per step taken: false after the first check, true for the nine steps from
    // switching on to leaving the hotspot, false after step 10.
    expect(wifiOn).toEqual([false, true, true, true, true, true, true, true, true, true, false]);
  });

  it("refuses a second socket connect while the first is under way", async () => {
    const { tester, lines } = await rig();
    await tester.testStep2_EnableDeviceWifi();
    await tester.testStep4_ConnectWifi();
    // Both connects begin before either is awaited. The second one's refusal is logged first,
    // while the first is still waiting for its connection.
    await Promise.all([tester.testStep6_ConnectSocket(), tester.testStep6_ConnectSocket()]);
    expect(lines.filter((line) => line.includes("Socket 连接成功") || line.startsWith("❌"))).toEqual([
      "❌ 连接失败: 另一个连接正在进行",
      "✅ Socket 连接成功",
    ]);
  });

  it("writes the failure of a single step after its prefix, and step 7 without a socket fails", async () => {
    const { tester, lines } = await rig();
    // With no connection, send gives a falsy result instead of throwing, so the step's own failure
    // line appears and not the prefix kept for caught errors.
    await tester.testStep7_SendTestData();
    await tester.testStep8_DisconnectSocket();
    expect(lines).toEqual([
      "📡 步骤7: 发送测试数据到 Socket...",
      "❌ 测试数据发送失败",
      "📡 步骤8: 断开 Socket...",
      "✅ Socket 已断开",
    ]);
  });
});
