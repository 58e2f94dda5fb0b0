/*
 * Lists, clears and probes the files on the card, and confirms that it is not recording, accepting
 * strictly validated replies alone. Each operation notes the connection generation at the call,
 * runs under the shared command lock, sets a mark while it works and drops it in a finally block.
 * Requests go through the strict exchange, and file pages pass through one reader that checks
 * them. A failure that leaves the card's state in doubt marks the link uncertain, and later
 * operations here refuse while that flag is set. Failures from a past connection leave the new
 * one's flags alone.
 */
import { FormatError, type Stream, type Subscription } from "@kelvo/platform";
import { VexxaFileModel } from "../files/vexxa_file_model";
import { ArgumentError, DeviceTimeoutError, StateError } from "../protocol/errors";
import type { StrictFileEntry, StrictFileResponse } from "../protocol/strict_file_response";
import { TransferCommands } from "../protocol/transfer_commands";
import type { AsyncLock } from "../session/async_lock";
import type { CardSend } from "../session/card_writer";
import { withDeadline } from "../session/deadline";
import type { CommandMarks } from "./command_marks";
import { exchangeStrictResponse, type StrictExchangePort } from "./strict_exchange";

/** What the confirmed file operations use of the SDK. */
export interface ConfirmedFilesPort extends StrictExchangePort {
  /**
   * Shared with the rest of the SDK, so each operation must drop the mark it set, on failure too.
   */
  readonly marks: CommandMarks;
  /**
   * Held for a whole operation, so two of them cannot mix their requests and replies.
   */
  readonly commandLock: AsyncLock;
  readonly isConnected: boolean;
  readonly send: CardSend;
  transfersActive(): boolean;
  /**
   * Called when a clear fails; work that needs readiness has to stop then.
   */
  revokeBusinessReady(): void;
}

const NOT_READY = "Recording card is not ready";

/** Reads file-list pages strictly: consistent, at most five entries, no name twice. */
export class ConfirmedFileListReader {
  /**
   * The generation is what each page must carry. isCurrent is asked before and after each fetch,
   * and fetchPage gets page numbers counted from 1.
   */
  constructor(
    readonly generation: number,
    private readonly isCurrent: () => boolean,
    private readonly fetchPage: (page: number) => Promise<StrictFileResponse>,
  ) {}

  /**
   * Returns the entries in reverse card order, so the last listed file comes first. With maxCount
   * it keeps the first entries in card order and reverses those.
   */
  async read(options: { maxCount?: number } = {}): Promise<StrictFileEntry[]> {
    const { maxCount } = options;
    // Written as a negated comparison so that NaN is refused along with 0 and negative numbers.
    if (maxCount !== undefined && !(maxCount > 0)) throw new ArgumentError("maxCount: must be positive");
    const entries: StrictFileEntry[] = [];
    const names = new Set<string>();
    for (let page = 1; this.isCurrent(); page += 1) {
      const response = await this.fetchPage(page);
      // The session may have ended during the await; a page that arrives then is dropped, however
      // valid it looks.
      if (!this.isCurrent()) break;
      const count = response.entries.length;
      // The empty flag must agree with the number of entries, so a reply that contradicts itself
      // cannot pass for an empty card.
      if (
        !response.validated ||
        response.generation !== this.generation ||
        response.kind !== 0x43 ||
        response.idleOrEmpty !== (count === 0) ||
        count > 5
      ) {
        throw new FormatError("Invalid file-list page");
      }
      // Checked over the whole page, including entries that maxCount cuts off below.
      for (const entry of response.entries) {
        if (names.has(entry.fileName)) throw new FormatError("Repeated file-list entry");
        names.add(entry.fileName);
      }
      // With maxCount 7 the first page has room for 7 and gives 5, the second has room for 2.
      const room = maxCount === undefined ? count : maxCount - entries.length;
      entries.push(...response.entries.slice(0, room));
      // Fewer than five entries mean the last page. A list of exactly five needs one more, empty
      // page to end.
      if (count < 5 || (maxCount !== undefined && entries.length >= maxCount)) return entries.reverse();
    }
    throw new StateError("Recording card session changed or is not ready");
  }
}

/** Records the first clear acknowledgement that reports a refusal. */
export class ClearResultMonitor {
  rejection: StateError | null = null;
  private readonly subscription: Subscription;

  /**
   * Listens from construction on, so it must exist before the clear is sent or an early refusal
   * would be missed.
   */
  constructor(responses: Stream<StrictFileResponse>, generation: number) {
    this.subscription = responses.listen((response) => {
      // An acknowledgement without a result code passes this line but is not equal to 0 below, so
      // it does not count as a refusal.
      if (response.generation !== generation || !response.validated || response.kind !== 0x41) return;
      if (response.resultCode === 0) this.rejection ??= new StateError("Recording card clear rejected");
    });
  }

  /**
   * The listener only stores the refusal; the clear calls this between its steps to turn it into a
   * failure.
   */
  check(): void {
    if (this.rejection) throw this.rejection;
  }

  close(): void {
    this.subscription.cancel();
  }
}

const toModel = (e: StrictFileEntry) => new VexxaFileModel(e.id, e.fileName, e.modifyTime, e.sizeKB);

function requireReady(port: ConfirmedFilesPort, g: number): void {
  port.session.checkGeneration(g);
  if (!port.session.businessReady) throw new StateError(NOT_READY);
}

/**
 * The card's complete file list, every page strictly confirmed. `whileActivating`: the card has
 * proven its key and is not business-ready yet (an activation counts what its wipe would lose).
 */
export function getFilesConfirmed(
  port: ConfirmedFilesPort,
  options: { whileActivating?: boolean } = {},
): Promise<VexxaFileModel[]> {
  // Taken before the wait for the lock, so a call queued across a reconnect fails instead of
  // running on the new link.
  const g = port.session.connectionGeneration;
  // A function, not a value: readiness and authentication can change while pages are awaited.
  const allowed = () =>
    port.session.businessReady || (options.whileActivating === true && port.session.authenticated);
  const requireAllowed = () => {
    port.session.checkGeneration(g);
    if (!allowed()) throw new StateError(NOT_READY);
  };
  return port.commandLock.synchronized(async () => {
    try {
      requireAllowed();
      if (port.marks.uncertain)
        throw new StateError("Reconnect before reading files after an uncertain query");
      // Set after the uncertainty check, and dropped in the finally block whether or not it was
      // reached.
      port.marks.set("fileQuery", true);
      const reader = new ConfirmedFileListReader(
        g,
        () => g === port.session.connectionGeneration && allowed(),
        (page) => {
          requireAllowed();
          return exchangeStrictResponse(
            port,
            0x43,
            async () => {
              requireAllowed();
              // Before readiness the writer lets it through only as part of the activation cleanup.
              await port.send(TransferCommands.getFilePage(page), {
                isForTran: true,
                generation: g,
                cleanup: options.whileActivating === true && !port.session.businessReady,
              });
            },
            g,
            5000,
          );
        },
      );
      const entries = await reader.read();
      // The session may have lapsed after the last page; the list is not handed out then.
      requireAllowed();
      return entries.map(toModel);
    } catch (error) {
      // After a reconnect the flag belongs to the new link, which this failure says nothing about.
      if (g === port.session.connectionGeneration) port.marks.markUncertain();
      throw error;
    } finally {
      port.marks.set("fileQuery", false);
    }
  });
}

/** Deletes every file on the card and waits until the card lists none. */
export async function clearFilesConfirmed(port: ConfirmedFilesPort): Promise<void> {
  const g = port.session.connectionGeneration;
  // Counted from the call, so time spent waiting for the lock uses up the 30 seconds too.
  const deadline = Date.now() + 30_000;
  let timedOut = false;
  // Limits one step to 5 seconds or to what remains: after 10 s it gives 5000, after 27 s it gives
  // 3000. The timedOut flag also stops work that is still running after the caller was given its
  // timeout.
  const timeLeft = () => {
    const left = deadline - Date.now();
    if (left <= 0 || timedOut) throw new DeviceTimeoutError("File clear timed out");
    return Math.min(left, 5000);
  };
  const tran = (bytes: Uint8Array) => port.send(bytes, { isForTran: true, generation: g, cleanup: true });
  const work = port.commandLock.synchronized(async () => {
    let monitor: ClearResultMonitor | null = null;
    try {
      port.session.checkGeneration(g);
      // This and the checks below come before the monitor exists, so a failure here does not mark
      // the link uncertain.
      port.session.requireCommand(0x41, true);
      timeLeft();
      if (port.marks.uncertain)
        throw new StateError("Reconnect before confirming files after an uncertain query");
      if (port.transfersActive()) throw new StateError("Stop file transfers before clearing files");
      port.marks.set("destructiveCheck", true);
      // Opened before the delete command goes out, so its acknowledgement cannot slip past.
      monitor = new ClearResultMonitor(port.strictResponses, g);
      const status = await exchangeStrictResponse(
        port,
        0x50,
        () => tran(TransferCommands.getRecordState()),
        g,
        timeLeft(),
      );
      // Nothing has been deleted at this point, since the delete command follows this answer.
      if (!status.idleOrEmpty) throw new StateError("Stop recording before clearing files");
      // Waits for the send, not for the card's verdict; the monitor picks that up while the pages
      // are polled.
      await withDeadline(tran(TransferCommands.reset()), timeLeft(), "File clear timed out");
      port.session.checkGeneration(g);
      monitor.check();
      // Asking for page 1 is enough each time: when the first page is empty, the whole list is.
      for (;;) {
        port.session.checkGeneration(g);
        monitor.check();
        const page = await exchangeStrictResponse(
          port,
          0x43,
          () => tran(TransferCommands.getFilePage(1)),
          g,
          timeLeft(),
        );
        port.session.checkGeneration(g);
        // Checked before the page is believed, so a refused clear fails even if the list happens
        // to be empty.
        monitor.check();
        if (page.idleOrEmpty) break;
        // Called for its throw alone, so no further wait starts once the time is up.
        timeLeft();
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    } catch (error) {
      // A monitor exists once the preliminary checks have passed; from there on a failure leaves
      // the card's files in doubt.
      if (monitor && g === port.session.connectionGeneration) {
        port.revokeBusinessReady();
        port.marks.markUncertain();
      }
      throw error;
    } finally {
      port.marks.set("destructiveCheck", false);
      monitor?.close();
    }
  });
  try {
    // Covers the wait for the lock as well, which the limits inside the work cannot interrupt.
    await withDeadline(work, 30_000, "File clear timed out");
  } catch (error) {
    if (error instanceof DeviceTimeoutError) timedOut = true;
    // Applies to failures before the monitor too, such as a running transfer, so any failed clear
    // on this link ends readiness.
    if (g === port.session.connectionGeneration) port.revokeBusinessReady();
    throw error;
  }
}

/** True when the card holds no file; works once authenticated, before business readiness. */
export async function areFilesEmptyConfirmed(port: ConfirmedFilesPort): Promise<boolean> {
  const g = port.session.connectionGeneration;
  const deadline = Date.now() + 5000;
  // Separates a refusal before the first request, which leaves the card's state known, from a
  // failure after it.
  let requested = false;
  const check = () => {
    port.session.checkGeneration(g);
    if (!port.isConnected || !port.session.authenticated)
      throw new StateError("Recording card authentication required");
    if (Date.now() >= deadline) throw new DeviceTimeoutError("File-list activation probe timed out");
  };
  // Run before queueing for the lock, so an unauthenticated card is refused at once, and again
  // inside, since the wait may have changed things.
  check();
  const work = port.commandLock.synchronized(async () => {
    try {
      check();
      if (port.marks.uncertain) throw new StateError("Reconnect before probing an uncertain file list");
      port.marks.set("fileQuery", true);
      const reader = new ConfirmedFileListReader(
        g,
        () =>
          g === port.session.connectionGeneration &&
          port.isConnected &&
          port.session.authenticated &&
          Date.now() < deadline,
        () => {
          check();
          requested = true;
          return exchangeStrictResponse(
            port,
            0x43,
            async () => {
              check();
              await port.send(TransferCommands.getFilePage(1), {
                isForTran: true,
                generation: g,
                cleanup: true,
              });
            },
            g,
            Math.max(1, deadline - Date.now()),
          );
        },
      );
      // One entry settles the question. A page with files reaches the maximum and an empty page is
      // short, so the reader stops after page 1 either way.
      const entries = await reader.read({ maxCount: 1 });
      check();
      return entries.length === 0;
    } catch (error) {
      if (requested && g === port.session.connectionGeneration) port.marks.markUncertain();
      throw error;
    } finally {
      port.marks.set("fileQuery", false);
    }
  });
  return withDeadline(work, 5000, "File-list activation probe timed out");
}

/** Succeeds only when the card answered within 5 s that it is not recording. */
export async function requireIdleRecordingConfirmed(port: ConfirmedFilesPort): Promise<void> {
  const g = port.session.connectionGeneration;
  const deadline = Date.now() + 5000;
  // Together with answered it tells whether a question may still be open when the call fails.
  let started = false;
  let answered = false;
  const check = () => {
    requireReady(port, g);
    if (Date.now() >= deadline) throw new DeviceTimeoutError("Recording status confirmation timed out");
  };
  const work = port.commandLock.synchronized(async () => {
    try {
      check();
      if (port.marks.uncertain) throw new StateError("Reconnect before confirming recording status");
      port.marks.set("destructiveCheck", true);
      started = true;
      const status = await exchangeStrictResponse(
        port,
        0x50,
        async () => {
          check();
          await port.send(TransferCommands.getRecordState(), { isForTran: true, generation: g });
        },
        g,
        Math.max(1, deadline - Date.now()),
      );
      check();
      // Set before the verdict is looked at: a card that says it is recording has answered, so
      // that failure does not make the link uncertain.
      answered = true;
      if (!status.idleOrEmpty) throw new StateError("Stop recording before upgrading");
    } finally {
      port.marks.set("destructiveCheck", false);
    }
  });
  try {
    await withDeadline(work, 5000, "Recording status confirmation timed out");
  } catch (error) {
    // Decided out here so that it also covers the outer deadline. A timeout spent waiting for the
    // lock finds started still false and leaves the flag alone.
    if (started && !answered && g === port.session.connectionGeneration) port.marks.markUncertain();
    throw error;
  }
}
