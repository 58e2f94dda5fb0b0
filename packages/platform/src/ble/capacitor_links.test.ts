/*
 * Checks CapacitorLinks on its own, without a plug-in client. The tests move a link by hand
 * through setState and setMtu, then look at the stored values, the thrown error and what the
 * streams delivered.
 */
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../testing/flush";
import type { BleDevice } from "./ble_central";
import { CapacitorLinks } from "./capacitor_links";

const card: BleDevice = { remoteId: "AA:BB", platformName: "card" };

describe("the plug-in's device links", () => {
  it("refuses a link that is not connected with the BLE text", () => {
    const links = new CapacitorLinks(23);
    expect(() => links.connectedLink(card, "write")).toThrow(
      expect.objectContaining({
        kind: "unavailable",
        userMessage: "蓝牙未连接",
        message: "write: AA:BB is not connected",
      }),
    );
    // Creating the link is not enough: it starts disconnected and is still refused.
    const link = links.linkOf(card);
    expect(() => links.connectedLink(card, "write")).toThrow("write: AA:BB is not connected");
    links.setState(link, "connected");
    expect(links.connectedLink(card, "write")).toBe(link);
  });

  it("tells each state and MTU change once to every listener; a disconnection puts the MTU back", async () => {
    const links = new CapacitorLinks(23);
    const link = links.linkOf(card);
    expect(links.linkOf(card)).toBe(link);
    expect(links.find("AA:BB")).toBe(link);
    const heard: string[] = [];
    link.state.stream.listen((state) => heard.push(`a ${state}`));
    link.state.stream.listen((state) => heard.push(`b ${state}`));
    link.mtu.stream.listen((mtu) => heard.push(`mtu ${mtu}`));
    // A second MTU listener would fail on a stream that allows only one.
    link.mtu.stream.listen(() => {});
    // The link already is disconnected, so this must not be heard.
    links.setState(link, "disconnected");
    links.setState(link, "connected");
    links.setMtu(link, 247);
    links.setMtu(link, 247);
    expect(link.currentMtu).toBe(247);
    links.setState(link, "disconnected");
    // The reset to 23 is silent: the expected list below holds no "mtu 23".
    expect(link.currentMtu).toBe(23);
    // Delivery is asynchronous, so the events have to be flushed before they are compared.
    await flushMicrotasks();
    expect(heard).toEqual(["a connected", "b connected", "mtu 247", "a disconnected", "b disconnected"]);
  });

  it("keeps an MTU told before the connection when it connects", () => {
    const links = new CapacitorLinks(23);
    const link = links.linkOf(card);
    links.setMtu(link, 185);
    links.setState(link, "connected");
    expect(link.currentMtu).toBe(185);
  });
});
