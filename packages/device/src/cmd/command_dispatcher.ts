import type { DeviceMessage } from "../device_message";
import { VexxaDownloadStatusType, type VexxaFileModel } from "../files/vexxa_file_model";
import type { BindAuthResult } from "../protocol/bind_auth_cmd_parser";
import { ArgumentError, DeviceTimeoutError, StateError } from "../protocol/errors";
import { MainCommands } from "../protocol/main_commands";
import { TransferCommands } from "../protocol/transfer_commands";
import type { SecurityOperation } from "../session/bind_auth_session";
import { withDeadline } from "../session/deadline";
import type { SendContext, TesmoMeet } from "../tesmo_meet";
import { requestFileOverSocket } from "../wifi/wifi_transfer";
import { exchangeStrictResponse } from "./strict_exchange";

export interface QuickOptions {
  readonly val?: unknown;
  /** The card file a download or delete is about. */
  readonly file?: VexxaFileModel;
  readonly responseTimeoutMs?: number;
}

type QuickResult = DeviceMessage | null;
type Command = (meet: TesmoMeet, g: number, options: QuickOptions) => Promise<QuickResult>;

const main = (meet: TesmoMeet, bytes: Uint8Array, g: number, context: SendContext = {}) =>
  meet.send(bytes, { ...context, generation: g });
const tran = (meet: TesmoMeet, bytes: Uint8Array, g: number, context: SendContext = {}) =>
  meet.send(bytes, { ...context, isForTran: true, generation: g });

/** Subscribes, writes, then takes the first message of one of the types from any source. */
function first(
  meet: TesmoMeet,
  types: readonly string[],
  write: () => Promise<void>,
): Promise<DeviceMessage> {
  return new Promise<DeviceMessage>((resolve, reject) => {
    const subscription = meet.messages.listen((message) => {
      if (!types.includes(message.type)) return;
      subscription.cancel();
      resolve(message);
    });
    write().catch((error: unknown) => {
      subscription.cancel();
      reject(error);
    });
  });
}

function requireBool(value: unknown, name: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`${name}: val must be a bool`);
  return value;
}

function security(operation: SecurityOperation): Command {
  return async (meet, _g, { val }) => {
    if (operation !== "unbindDevice" && !(val instanceof Uint8Array)) {
      throw new ArgumentError("val must be a 16-byte Uint8List");
    }
    const result: BindAuthResult = await meet.session.execute(
      operation,
      val instanceof Uint8Array ? val : null,
      (block) => meet.send(block),
    );
    const message: DeviceMessage = {
      type: operation,
      val: result,
      success: result.resultCode === 0,
      resultCode: result.resultCode,
      authFlags: result.authFlags,
      authenticated: result.authenticated,
      connectionGeneration: meet.connectionGeneration,
    };
    meet.emit(message);
    return message;
  };
}

async function factoryReset(meet: TesmoMeet): Promise<QuickResult> {
  return meet.session.serialized((g) =>
    meet.commandLock.synchronized(async () => {
      meet.session.checkGeneration(g);
      meet.session.requireCommand(0x31);
      if (meet.uncertain) throw new StateError("Reconnect before reset after an uncertain query");
      if (meet.transfersActive()) throw new StateError("Stop file transfers before resetting the device");
      meet.destructiveCheckActive = true;
      try {
        const status = await exchangeStrictResponse(
          meet,
          0x50,
          () => tran(meet, TransferCommands.getRecordState(), g, { cleanup: true }),
          g,
          5000,
        );
        if (!status.idleOrEmpty) throw new StateError("Stop recording before resetting the device");
      } catch (error) {
        if (g === meet.connectionGeneration) meet.revokeBusinessReady();
        throw error;
      } finally {
        meet.destructiveCheckActive = false;
      }
      const reply = await meet.session.exchange(MainCommands.factoryReset(), (b) => main(meet, b, g), g, {
        responseCommand: 0xb2,
      });
      meet.session.checkGeneration(g);
      const code = reply[1]!;
      const message: DeviceMessage = { type: "factoryResetResult", success: code === 0, resultCode: code };
      if (code === 0) {
        meet.revokeBusinessReady();
        meet.session.authenticated = false;
        if (meet.supportsBindAuth) meet.session.authFlags = 2;
      }
      meet.emit(message);
      return message;
    }),
  );
}

const COMMANDS: Record<string, Command> = {
  getDeviceInfo: (meet) =>
    meet.session.serialized((g) =>
      meet.waitMessage("success", () => main(meet, MainCommands.getDeviceInfo(), g), g),
    ),
  getSn: (meet, g) => meet.waitMessage("sn", () => main(meet, MainCommands.getSn(), g), g),
  setPaste: async (meet, g) => {
    await main(meet, MainCommands.setPaste(), g);
    return null;
  },
  getSleep: (meet, g) => first(meet, ["sleep"], () => main(meet, MainCommands.getSleep(), g)),
  setSleep: (meet, g, { val }) =>
    first(meet, ["sleep"], () => main(meet, MainCommands.setSleep(Number(val) | 0), g)),
  setFimy: async (meet, g, { val }) => {
    await main(meet, MainCommands.setFimy(requireBool(val, "setFimy")), g);
    return null;
  },
  factoryReset,
  bindDevice: security("bindDevice"),
  authDevice: security("authDevice"),
  unbindDevice: security("unbindDevice"),
  startMeet: async (meet, g) => {
    await main(meet, MainCommands.startMeet(), g);
    return null;
  },
  stopMeet: async (meet, g) => {
    await main(meet, MainCommands.stopMeet(), g);
    return null;
  },
  getBattery: async (meet) => {
    const c = meet.batteryCharacteristic;
    if (c && meet.device)
      meet.batteryLevel = (await meet.central.read(meet.device, c))[0] ?? meet.batteryLevel;
    const message: DeviceMessage = { type: "battery", val: meet.batteryLevel };
    meet.emit(message);
    return message;
  },
  getWifiStatus: (meet, g) => meet.wifiCommands.query(g),
  switchWifiStatus: (meet, g, { val }) => meet.wifiCommands.setEnabled(val === true, g),
  reset: (meet) =>
    meet.commandLock.synchronized(() => {
      const g = meet.connectionGeneration;
      return meet.waitMessage("reset", () => tran(meet, TransferCommands.reset(), g), g);
    }),
  getStoreInfo: (meet, g) => first(meet, ["store"], () => tran(meet, TransferCommands.getStoreInfo(), g)),
  getFile: async (meet, g, { val, responseTimeoutMs }) => {
    let written = false;
    try {
      return await meet.legacyCommands.wait(
        "getFile",
        async () => {
          meet.session.checkGeneration(g);
          written = true;
          await tran(meet, TransferCommands.getFilePage(typeof val === "number" ? val : 1), g);
        },
        g,
        { timeoutMs: responseTimeoutMs, synchronize: (action) => meet.commandLock.synchronized(action) },
      );
    } catch (error) {
      if (error instanceof DeviceTimeoutError && written && g === meet.connectionGeneration)
        meet.uncertain = true;
      throw error;
    }
  },
  deleteFileForName: async (meet, g, { val, file }) => {
    const name = String(val ?? "");
    meet.log(`--she--deleteFileForName----- ${name}`);
    // A name the card could not tell apart from another one is refused before anything is deleted.
    const command = TransferCommands.deleteFile(name);
    if (file?.savePath) {
      await meet.fileUtil.delectFile(file.savePath);
      file.savePath = null;
      file.downloadStatus = VexxaDownloadStatusType.inProgress;
      file.downloadSizeKB.value = "0";
    }
    return first(meet, ["deleteFileForName"], () => tran(meet, command, g));
  },
  downloadFileBle: async (meet, g, { file }) => {
    if (!file) return null;
    const restart = file.downloadStatus === VexxaDownloadStatusType.completed && file.savePath !== null;
    // Both the request and the local path are checked before the record or any file changes.
    const request = TransferCommands.downloadFile(file.fileName, restart ? 0 : file.position);
    const savePath = meet.fileUtil.receivePath(file.fileName, file.savePath);
    if (restart) {
      await meet.fileUtil.truncate(savePath);
      file.downloadSizeKB.value = "0";
    }
    meet.currentDownload = file;
    file.savePath = savePath;
    return first(meet, ["downloadFinish", "downloadError", "abortFileBle"], () => tran(meet, request, g));
  },
  abortFileBle: (meet, g) =>
    meet.legacyCommands.stopDownloadIfActive(meet.currentDownload, g, () =>
      tran(meet, TransferCommands.abortDownload(), g),
    ),
  queryDatetime: async (meet, g) => {
    await tran(meet, TransferCommands.queryDatetime(), g);
    return null;
  },
  asyncDatetime: async (meet, g) => {
    await tran(meet, TransferCommands.setDatetime(meet.now()), g);
    return null;
  },
  getMeet: async (meet, g) => {
    const reply = first(meet, ["getMeet"], () => tran(meet, TransferCommands.getMeet(), g));
    try {
      return await withDeadline(reply, 1000, "getMeet");
    } catch (error) {
      if (error instanceof DeviceTimeoutError) return { val: 0, type: "getMeet" };
      throw error;
    }
  },
  getFlashStatus: (meet, g) => first(meet, ["flash"], () => tran(meet, TransferCommands.getFlashStatus(), g)),
  switchFlashStatus: (meet, g, { val }) =>
    first(meet, ["flash"], () =>
      tran(meet, TransferCommands.switchFlash(requireBool(val, "switchFlashStatus")), g),
    ),
  downloadFileSocket: (meet, g, { file }) => requestFileOverSocket(meet, file, g),
  getRecordStateInfo: (meet, g) =>
    meet.waitMessage("record", () => tran(meet, TransferCommands.getRecordState(), g), g),
  setAudioSyncEnabled: (meet, g, { val }) =>
    meet.waitMessage("audioSyncEnabled", () => tran(meet, TransferCommands.setAudioSync(val === true), g), g),
};
COMMANDS.getMac = COMMANDS.getDeviceInfo!;

/** Runs one named card command bound to the generation current at the call. */
export function sendQuick(meet: TesmoMeet, name: string, options: QuickOptions = {}): Promise<QuickResult> {
  const command = COMMANDS[name];
  if (!command) {
    meet.log(`Unknown sendQuick type: ${name}`);
    return Promise.resolve(null);
  }
  return command(meet, meet.connectionGeneration, options);
}

/** Sets the card clock, then asks for the recording state, for a connection that just became ready. */
export async function runAfterReady(meet: TesmoMeet, g: number): Promise<void> {
  try {
    meet.session.checkGeneration(g);
    await sendQuick(meet, "asyncDatetime");
  } catch {
    if (g === meet.connectionGeneration) meet.emit({ type: "timeSyncError" });
  }
  if (g !== meet.connectionGeneration || !meet.session.businessReady) return;
  void (async () => {
    try {
      meet.session.checkGeneration(g);
      if (!meet.session.businessReady) return;
      await sendQuick(meet, "getRecordStateInfo");
    } catch {
      if (g === meet.connectionGeneration && meet.session.businessReady)
        meet.emit({ type: "recordStateQueryError" });
    }
  })();
}
