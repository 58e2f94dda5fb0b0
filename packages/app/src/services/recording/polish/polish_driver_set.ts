import type { DatabaseManager } from "../../../database/database_manager";
import type { DeviceFactsSlot } from "../../../device_facts";
import type { GenerateTaskMap } from "../../../request/websocket/generate_task_map";
import type { PolishStatusMap } from "../../../state/recording/polish_status_map";
import type { Mp3Conversion } from "../../mp3_conversion_state";
import type { ServiceGraph, ServiceSlot } from "../../service_graph";
import { ClaimedUploads } from "./claimed_uploads";
import type { EBookImagePolish } from "./ebook_image_polish";
import type { InternalRecordPolish } from "./internal_record_polish";
import type { LinkPolish } from "./link_polish";
import type { LocalVideoRecordPolish } from "./local_video_record_polish";
import type { MeetingRecordPolish } from "./meeting_record_polish";
import type { MultiImagePolish } from "./multi_image_polish";
import { PolishRegistry } from "./polish_registry";
import type { RecordPolish } from "./record_polish";
import type { StudentRecordPolish } from "./student_record_polish";

/**
 * The current generation driver of each capture, by kind and uuid: one set per app (its composition
 * root makes it) or per test. Only the registries: each kind's driver code loads with its own pages.
 */
export interface PolishDriverSet {
  readonly record: PolishRegistry<RecordPolish>;
  readonly meeting: PolishRegistry<MeetingRecordPolish>;
  readonly student: PolishRegistry<StudentRecordPolish>;
  readonly internal: PolishRegistry<InternalRecordPolish>;
  readonly localVideo: PolishRegistry<LocalVideoRecordPolish>;
  readonly link: PolishRegistry<LinkPolish>;
  readonly multiImage: PolishRegistry<MultiImagePolish>;
  readonly ebook: PolishRegistry<EBookImagePolish>;
  /** The notes whose generation the app awaits, shared by every registry above. */
  readonly generating: GenerateTaskMap;
  /** Whether a recording's PCM is being converted, shared by every registry above. */
  readonly conversion: Mp3Conversion;
  /** The app's task database, shared by every registry above. */
  readonly database: ServiceSlot<DatabaseManager>;
  /** The phone the tracking events name, shared by every registry above. */
  readonly device: DeviceFactsSlot;
  /** The uploads a driver has claimed, shared by every registry above. */
  readonly claims: ClaimedUploads;
  /** The captures whose generation runs, shared by every registry above. */
  readonly polishStatus: PolishStatusMap;
}

/**
 * Every kind's registry over `graph`'s awaited notes, upload queues, task database, device and
 * running marks, and one set of claims.
 */
export function composePolishDrivers(
  graph: Pick<
    ServiceGraph,
    "generating" | "uploads" | "mp3Conversion" | "database" | "deviceFacts" | "polishStatus" | "serviceConfig"
  >,
): PolishDriverSet {
  const {
    generating,
    uploads,
    mp3Conversion: conversion,
    database,
    deviceFacts: device,
    polishStatus,
    serviceConfig,
  } = graph;
  const claims = new ClaimedUploads();
  const registry = <D extends { readonly uuid: string }>() =>
    new PolishRegistry<D>(
      generating,
      uploads,
      conversion,
      database,
      device,
      claims,
      polishStatus,
      serviceConfig,
    );
  return {
    record: registry(),
    meeting: registry(),
    student: registry(),
    internal: registry(),
    localVideo: registry(),
    link: registry(),
    multiImage: registry(),
    ebook: registry(),
    generating,
    conversion,
    database,
    device,
    claims,
    polishStatus,
  };
}
