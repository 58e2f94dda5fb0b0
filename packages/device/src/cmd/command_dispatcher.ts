/*
 * Turns a command name into an exchange with the card. `sendQuick` fixes the connection
 * generation, opens a trace span and looks the name up in COMMANDS; the entry writes to the main
 * or the transfer channel and then returns null, a message awaited from the card or the result of
 * a session exchange. Passing the generation along ties a write to the connection it was meant
 * for. Binding and factory reset have functions of their own because they change the session's
 * state, and `runAfterReady` uses the same path for a fresh connection.
 */
import type { DeviceMessage } from "../device_message";
import { traceDeviceCommand } from "../diagnostics/device_command_span";
import type { DiagnosticRecord } from "../diagnostics/voice_card_diagnostics";
import type { CurrentDownload } from "../files/current_download";
import type { FileUtil } from "../files/file_util";
import { VexxaDownloadStatusType, type VexxaFileModel } from "../files/vexxa_file_model";
import type { BindAuthResult } from "../protocol/bind_auth_cmd_parser";
import { ArgumentError, DeviceTimeoutError, StateError } from "../protocol/errors";
import { MainCommands } from "../protocol/main_commands";
import { TransferCommands } from "../protocol/transfer_commands";
import type { AsyncLock } from "../session/async_lock";
import type { SecurityOperation } from "../session/bind_auth_session";
import type { CardSend, SendContext } from "../session/card_writer";
import { firstOf, type LegacyCommandWaiter } from "../session/command_waiter";
import { withDeadline } from "../session/deadline";
import type { WifiCommandSession } from "../session/wifi_command_session";
import type { CommandMarks } from "./command_marks";
import { exchangeStrictResponse, type StrictExchangePort } from "./strict_exchange";

/** What the named commands use of the SDK. */
export interface CommandHost extends StrictExchangePort {
  readonly marks: CommandMarks;
  readonly downloads: CurrentDownload;
  readonly commandLock: AsyncLock;
  readonly legacyCommands: LegacyCommandWaiter;
  readonly wifiCommands: WifiCommandSession;
  readonly fileUtil: FileUtil;
  /** The last battery level reported. */
  readonly batteryLevel: number;
  /** The connection's diagnostic context, which the command spans start from. */
  readonly diagnosticContext: DiagnosticRecord;
  readonly send: CardSend;
  emit(message: DeviceMessage): void;
  log(line: string): void;
  now(): Date;
  transfersActive(): boolean;
  revokeBusinessReady(): void;
  /** The battery characteristic's first byte; undefined without the characteristic. */
  readBattery(): Promise<number | undefined>;
  /** Requests one file on the card socket (the hotspot transfer). */
  requestFileOverSocket(file: VexxaFileModel | undefined, generation: number): Promise<DeviceMessage | null>;
}

export interface QuickOptions {
  readonly val?: unknown;
  /** The card file a download or delete is about. */
  readonly file?: VexxaFileModel;
  /**
   * Among the commands here, getFile is the one that reads this.
   */
  readonly responseTimeoutMs?: number;
}

type QuickResult = DeviceMessage | null;
/**
 * `g` is the generation taken when `sendQuick` was called. Commands that run under
 * `session.serialized`, or read the generation themselves, use that one instead.
 */
type Command = (host: CommandHost, g: number, options: QuickOptions) => Promise<QuickResult>;

/**
 * The generation is spread last, so a context passed in cannot replace it.
 */
const main = (host: CommandHost, bytes: Uint8Array, g: number, context: SendContext = {}) =>
  host.send(bytes, { ...context, generation: g });
const tran = (host: CommandHost, bytes: Uint8Array, g: number, context: SendContext = {}) =>
  host.send(bytes, { ...context, isForTran: true, generation: g });

/** Subscribes, writes, then takes the first message of one of the types from any source. */
const first = <T extends DeviceMessage["type"]>(
  host: CommandHost,
  types: readonly T[],
  write: () => Promise<void>,
) => firstOf(host.messages, types, write);

/**
 * Rejects instead of converting, because text such as "no" would count as true.
 */
function requireBool(value: unknown, name: string): boolean {
  if (typeof value !== "boolean") throw new TypeError(`${name}: val must be a bool`);
  return value;
}

function security(operation: SecurityOperation): Command {
  return async (host, _g, { val }) => {
    // Unbinding needs no key and passes null when none is given; the other two operations fail
    // here, before the session is involved.
    if (operation !== "unbindDevice" && !(val instanceof Uint8Array)) {
      throw new ArgumentError("val must be a 16-byte Uint8List");
    }
    const result: BindAuthResult = await host.session.execute(
      operation,
      val instanceof Uint8Array ? val : null,
      (block) => host.send(block),
    );
    // A refusal by the card is a normal result: code 4 gives success false with resultCode 4. The
    // message is emitted as well as returned, so listeners learn of it too.
    const message: DeviceMessage = {
      type: operation,
      val: result,
      success: result.resultCode === 0,
      resultCode: result.resultCode,
      authFlags: result.authFlags,
      authenticated: result.authenticated,
      connectionGeneration: host.session.connectionGeneration,
    };
    host.emit(message);
    return message;
  };
}

async function factoryReset(host: CommandHost): Promise<QuickResult> {
  // The session's queue is entered first and the command lock second. Waiting for the lock takes
  // time, which is why the generation is checked again inside it.
  return host.session.serialized((g) =>
    host.commandLock.synchronized(async () => {
      host.session.checkGeneration(g);
      host.session.requireCommand(0x31);
      // getFile sets this mark when its request went out but timed out. The reset is then refused
      // before the recording state is queried.
      if (host.marks.uncertain) throw new StateError("Reconnect before reset after an uncertain query");
      if (host.transfersActive()) throw new StateError("Stop file transfers before resetting the device");
      // Raised just for the recording-state query; the `finally` drops it however the query ends,
      // so that it cannot affect later replies.
      host.marks.set("destructiveCheck", true);
      try {
        const status = await exchangeStrictResponse(
          host,
          0x50,
          () => tran(host, TransferCommands.getRecordState(), g, { cleanup: true }),
          g,
          5000,
        );
        // Thrown inside the `try`, so a card that is still recording also passes through the
        // `catch` and loses readiness, just as with a failed query.
        if (!status.idleOrEmpty) throw new StateError("Stop recording before resetting the device");
      } catch (error) {
        // The query may fail after a reconnect. The comparison keeps that late failure from
        // revoking the readiness of the newer connection.
        if (g === host.session.connectionGeneration) host.revokeBusinessReady();
        throw error;
      } finally {
        host.marks.set("destructiveCheck", false);
      }
      const reply = await host.session.exchange(MainCommands.factoryReset(), (b) => main(host, b, g), g, {
        responseCommand: 0xb2,
      });
      // The connection may have changed while the reply was awaited, and the steps below would
      // then alter the wrong session.
      host.session.checkGeneration(g);
      // The second byte of the reply is the result code. With 1 the message says success false,
      // and readiness and authentication stay.
      const code = reply[1]!;
      const message: DeviceMessage = { type: "factoryResetResult", success: code === 0, resultCode: code };
      // State is dropped before the message goes out, so a listener that reacts to it already
      // finds the connection not ready.
      if (code === 0) {
        host.revokeBusinessReady();
        host.session.forgetAuthentication();
      }
      host.emit(message);
      return message;
    }),
  );
}

/**
 * An entry that returns null has just written its request; any answer reaches the host as an
 * ordinary message.
 */
const COMMANDS: Record<string, Command> = {
  getDeviceInfo: (host) =>
    host.session.serialized((g) =>
      host.legacyCommands.wait("success", () => main(host, MainCommands.getDeviceInfo(), g), g),
    ),
  getSn: (host, g) => host.legacyCommands.wait("sn", () => main(host, MainCommands.getSn(), g), g),
  setPaste: async (host, g) => {
    await main(host, MainCommands.setPaste(), g);
    return null;
  },
  getSleep: (host, g) => first(host, ["sleep"], () => main(host, MainCommands.getSleep(), g)),
  // `| 0` makes an integer of whatever comes: 90.7 becomes 90, and a missing or non-numeric value
  // becomes 0.
  setSleep: (host, g, { val }) =>
    first(host, ["sleep"], () => main(host, MainCommands.setSleep(Number(val) | 0), g)),
  setFimy: async (host, g, { val }) => {
    await main(host, MainCommands.setFimy(requireBool(val, "setFimy")), g);
    return null;
  },
  factoryReset,
  bindDevice: security("bindDevice"),
  authDevice: security("authDevice"),
  unbindDevice: security("unbindDevice"),
  startMeet: async (host, g) => {
    await main(host, MainCommands.startMeet(), g);
    return null;
  },
  stopMeet: async (host, g) => {
    await main(host, MainCommands.stopMeet(), g);
    return null;
  },
  getBattery: async (host) => {
    // `??` falls back to the last reported level only when there is no reading, so a measured 0 is
    // kept.
    const message: DeviceMessage = { type: "battery", val: (await host.readBattery()) ?? host.batteryLevel };
    host.emit(message);
    return message;
  },
  getWifiStatus: (host, g) => host.wifiCommands.query(g),
  // Anything other than exactly true switches Wi-Fi off, with no error for a wrong type.
  switchWifiStatus: (host, g, { val }) => host.wifiCommands.setEnabled(val === true, g),
  reset: (host) =>
    host.commandLock.synchronized(() => {
      // Read inside the lock, so a reset that had to wait goes to the connection that is current
      // when it runs.
      const g = host.session.connectionGeneration;
      return host.legacyCommands.wait("reset", () => tran(host, TransferCommands.reset(), g), g);
    }),
  getStoreInfo: (host, g) => first(host, ["store"], () => tran(host, TransferCommands.getStoreInfo(), g)),
  getFile: async (host, g, { val, responseTimeoutMs }) => {
    // Tells a timeout after the request went out from one spent waiting beforehand; the first
    // alone leaves a reply that may still come.
    let written = false;
    try {
      return await host.legacyCommands.wait(
        "getFile",
        async () => {
          host.session.checkGeneration(g);
          // Set before the write is awaited, so a write that stalls counts as sent.
          written = true;
          // Without a numeric value the first page is requested.
          await tran(host, TransferCommands.getFilePage(typeof val === "number" ? val : 1), g);
        },
        g,
        { timeoutMs: responseTimeoutMs, synchronize: (action) => host.commandLock.synchronized(action) },
      );
    } catch (error) {
      // The generation has to match as well, because a reconnect has already left the old query
      // behind. The error is rethrown in either case.
      if (error instanceof DeviceTimeoutError && written && g === host.session.connectionGeneration)
        host.marks.markUncertain();
      throw error;
    }
  },
  deleteFileForName: async (host, g, { val, file }) => {
    const name = String(val ?? "");
    host.log(`--she--deleteFileForName----- ${name}`);
    // A name the card could not tell apart from another one is refused before anything is deleted.
    const command = TransferCommands.deleteFile(name);
    // The local copy goes first and the record is reset with it; a card that then fails to answer
    // does not bring them back.
    if (file?.savePath) {
      await host.fileUtil.delectFile(file.savePath);
      file.savePath = null;
      file.downloadStatus = VexxaDownloadStatusType.inProgress;
      file.downloadSizeKB.value = "0";
    }
    return first(host, ["deleteFileForName"], () => tran(host, command, g));
  },
  downloadFileBle: async (host, g, { file }) => {
    if (!file) return null;
    // A completed record is fetched whole again, also when its local copy is gone.
    const restart = file.downloadStatus === VexxaDownloadStatusType.completed;
    // Both the request and the local path are checked before the record or any file changes.
    const request = TransferCommands.downloadFile(file.fileName, restart ? 0 : file.position);
    // Given a null or earlier path, the file utility settles where the bytes go; the record takes
    // the result over further down, once the file is prepared.
    const savePath = host.fileUtil.receivePath(file.fileName, file.savePath);
    // A request from the start writes an empty file: what an ended Wi-Fi transfer left there, through
    // a writer it may still hold open, would otherwise stay ahead of the card's bytes.
    if (restart || file.position === 0) {
      await host.fileUtil.emptyForReceiving(savePath);
      file.downloadSizeKB.value = "0";
    }
    // Registered before the request is written, because chunks can follow at once and need a
    // current file.
    host.downloads.begin(file);
    file.savePath = savePath;
    // A failed or stopped download resolves too, with downloadError or abortFileBle, so the caller
    // has to look at the type.
    return first(host, ["downloadFinish", "downloadError", "abortFileBle"], () => tran(host, request, g));
  },
  abortFileBle: (host, g) =>
    host.legacyCommands.stopDownloadIfActive(host.downloads.file, g, () =>
      tran(host, TransferCommands.abortDownload(), g),
    ),
  queryDatetime: async (host, g) => {
    await tran(host, TransferCommands.queryDatetime(), g);
    return null;
  },
  asyncDatetime: async (host, g) => {
    await tran(host, TransferCommands.setDatetime(host.now()), g);
    return null;
  },
  getMeet: async (host, g) => {
    const reply = first(host, ["getMeet"], () => tran(host, TransferCommands.getMeet(), g));
    try {
      // A card that stays silent for 1,000 ms is reported as val 0. That message is returned but
      // not emitted, and other errors still reach the caller.
      return await withDeadline(reply, 1000, "getMeet");
    } catch (error) {
      if (error instanceof DeviceTimeoutError) return { val: 0, type: "getMeet" };
      throw error;
    }
  },
  getFlashStatus: (host, g) => first(host, ["flash"], () => tran(host, TransferCommands.getFlashStatus(), g)),
  switchFlashStatus: (host, g, { val }) =>
    first(host, ["flash"], () =>
      tran(host, TransferCommands.switchFlash(requireBool(val, "switchFlashStatus")), g),
    ),
  downloadFileSocket: (host, g, { file }) => host.requestFileOverSocket(file, g),
  getRecordStateInfo: (host, g) =>
    host.legacyCommands.wait("record", () => tran(host, TransferCommands.getRecordState(), g), g),
  setAudioSyncEnabled: (host, g, { val }) =>
    host.legacyCommands.wait(
      "audioSyncEnabled",
      () => tran(host, TransferCommands.setAudioSync(val === true), g),
      g,
    ),
};
// Both names share one function, so getMac also resolves with the "success" message. The alias is
// set afterwards because the table cannot refer to itself while it is being built.
COMMANDS.getMac = COMMANDS.getDeviceInfo!;

/** Runs one named card command bound to the generation current at the call. */
export function sendQuick(host: CommandHost, name: string, options: QuickOptions = {}): Promise<QuickResult> {
  // Taken before tracing or any waiting, so a reconnect in between cannot move the command onto
  // the new connection.
  const g = host.session.connectionGeneration;
  return traceDeviceCommand(host.diagnosticContext, name, options, async () => {
    const command = COMMANDS[name];
    // An unknown name is logged and gives null, the same result as a command that has no answer.
    if (!command) {
      host.log(`Unknown sendQuick type: ${name}`);
      return null;
    }
    return command(host, g, options);
  });
}

/** Sets the card clock, then asks for the recording state, for a connection that just became ready. */
export async function runAfterReady(host: CommandHost, g: number): Promise<void> {
  try {
    host.session.checkGeneration(g);
    // A failed clock setting does not end the sequence: it is reported as timeSyncError, and the
    // recording state is still asked for if the connection stands.
    await sendQuick(host, "asyncDatetime");
  } catch {
    if (g === host.session.connectionGeneration) host.emit({ type: "timeSyncError" });
  }
  // Setting the clock took time, so the connection may have been replaced or lost its readiness;
  // either one ends the sequence quietly.
  if (g !== host.session.connectionGeneration || !host.session.businessReady) return;
  // Not awaited, so the caller need not wait for the card's recording state. The inner `catch` is
  // therefore needed, as nobody else would handle a rejection.
  void (async () => {
    try {
      host.session.checkGeneration(g);
      if (!host.session.businessReady) return;
      await sendQuick(host, "getRecordStateInfo");
    } catch {
      // A failure is reported just while this connection is current and ready; after a disconnect
      // it would tell listeners nothing about the new one.
      if (g === host.session.connectionGeneration && host.session.businessReady)
        host.emit({ type: "recordStateQueryError" });
    }
  })();
}
