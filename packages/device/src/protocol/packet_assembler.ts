/*
 * Collects the fragments of split commands until each one is whole, then returns it as a single
 * BleCommand. addPacket is the way in: it first drops expired assemblies, passes one-fragment
 * commands straight through, and otherwise finds or starts the assembly for the packet's version
 * and sequence. The assembly stores each fragment by index, so fragments may arrive in any order.
 * A finished, conflicting, evicted or expired assembly leaves the map, and a later fragment with
 * the same key starts afresh.
 */
import { concatBytes, FormatError } from "@kelvo/platform";
import { BleCommand } from "./ble_command";
import type { BlePacket } from "./ble_packet";
import { StateError } from "./errors";

/** The fragments received so far of one command whose FC is above 1. */
export class PacketAssembly {
  readonly version: number;
  readonly seq: number;
  readonly count: number;
  readonly cmdNum: number;
  readonly cmdType: number;
  readonly flags: number;
  /**
   * One slot per fragment index; undefined means that fragment has not arrived yet.
   */
  private readonly frames: (Uint8Array | undefined)[];
  /**
   * Number of filled slots. The command is complete once it equals count.
   */
  received = 0;
  /**
   * Moves only when a fragment is accepted, so repeated duplicates do not keep an assembly alive.
   */
  updatedAt: number;

  /**
   * Takes over the metadata of the first packet but not its data; the caller still has to pass
   * that same packet to addFrame.
   */
  constructor(first: BlePacket, now: number) {
    this.version = first.version;
    this.seq = first.sequence;
    this.count = first.count;
    this.cmdNum = first.cmdNum;
    this.cmdType = first.cmdType;
    this.flags = first.flags;
    this.frames = new Array(first.count).fill(undefined);
    this.updatedAt = now;
  }

  matches(packet: BlePacket): boolean {
    return (
      packet.version === this.version &&
      packet.sequence === this.seq &&
      packet.count === this.count &&
      packet.cmdNum === this.cmdNum &&
      packet.cmdType === this.cmdType &&
      packet.flags === this.flags
    );
  }

  /** False, changing nothing, for a foreign or duplicate fragment. */
  addFrame(packet: BlePacket, now: number): boolean {
    if (!this.matches(packet) || this.frames[packet.index] !== undefined) return false;
    // Stores a copy, so later changes to the packet's buffer cannot alter the collected fragment.
    this.frames[packet.index] = Uint8Array.from(packet.data);
    this.received += 1;
    this.updatedAt = now;
    return true;
  }

  /**
   * Joins the slots in index order. The completeness check has to come first, because the cast
   * below assumes that no slot is still undefined.
   */
  merge(): BleCommand {
    if (this.received !== this.count) throw new StateError("Packet assembly is not complete");
    return new BleCommand(this.cmdNum, this.cmdType, concatBytes(this.frames as Uint8Array[]), {
      version: this.version,
      sequence: this.seq,
      flags: this.flags,
    });
  }
}

export interface PacketAssemblerOptions {
  /** Milliseconds since the epoch; the wall clock by default. */
  now?: () => number;
  timeoutMs?: number;
  maxPendingAssemblies?: number;
  log?: (line: string) => void;
}

/** Joins the fragments of new-generation commands, at most 10 pending, each expiring 5 s after its last fragment. */
export class BlePacketAssembler {
  /**
   * Keyed by version and sequence. The Map's insertion order doubles as the order in which the
   * assemblies were started.
   */
  private readonly assemblies = new Map<number, PacketAssembly>();
  private readonly now: () => number;
  private readonly timeoutMs: number;
  readonly maxPendingAssemblies: number;
  private readonly log: (line: string) => void;

  constructor(options: PacketAssemblerOptions = {}) {
    this.now = options.now ?? Date.now;
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.maxPendingAssemblies = options.maxPendingAssemblies ?? 10;
    this.log = options.log ?? (() => {});
  }

  get pendingCount(): number {
    // May still count expired assemblies, as these are removed only by addPacket or cleanup.
    return this.assemblies.size;
  }

  /**
   * Returns the command once its last missing fragment arrives, and null while fragments are
   * outstanding.
   */
  addPacket(packet: BlePacket): BleCommand | null {
    // Expiry runs before the lookup, so a late fragment starts a new assembly instead of
    // completing a stale one.
    this.cleanup();
    if (packet.count === 1) {
      return new BleCommand(packet.cmdNum, packet.cmdType, packet.data, {
        version: packet.version,
        sequence: packet.sequence,
        flags: packet.flags,
      });
    }
    const now = this.now();
    // Packs both numbers into one key: version 1 with sequence 5 gives 65536 + 5 = 65541. Keys
    // stay distinct as long as the sequence fits in 16 bits.
    const key = (packet.version << 16) | packet.sequence;
    let assembly = this.assemblies.get(key);
    if (assembly === undefined) {
      if (this.assemblies.size >= this.maxPendingAssemblies) {
        // The first key is the assembly started earliest, even if it received a fragment more
        // recently than others.
        const oldest = this.assemblies.keys().next().value as number;
        this.assemblies.delete(oldest);
        this.log(`[BlePacketAssembler] 未完成分包已满(${this.maxPendingAssemblies})，淘汰 key=${oldest}`);
      }
      assembly = new PacketAssembly(packet, now);
      this.assemblies.set(key, assembly);
    } else if (!assembly.matches(packet)) {
      // Fragments that disagree on their metadata cannot be joined, so the whole assembly goes,
      // and the packet that conflicted is not kept either.
      this.assemblies.delete(key);
      throw new FormatError(`Conflicting packet metadata for VER=${packet.version}, SEQ=${packet.sequence}`);
    }
    // The result can be ignored: a duplicate leaves received unchanged, and the check below then
    // returns null.
    assembly.addFrame(packet, now);
    if (assembly.received !== assembly.count) return null;
    this.assemblies.delete(key);
    return assembly.merge();
  }

  cleanup(): void {
    const now = this.now();
    for (const [key, assembly] of this.assemblies) {
      // The limit itself still counts as alive: with 5000 ms, an age of 5000 stays and 5001 goes.
      // Deleting the current entry while iterating over a Map is allowed.
      if (now - assembly.updatedAt > this.timeoutMs) this.assemblies.delete(key);
    }
  }

  clear(): void {
    this.assemblies.clear();
  }
}
