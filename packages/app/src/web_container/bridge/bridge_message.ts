/*
 * Turns the text of one page call into a uniform record, whichever dialect the page speaks. Shapes
 * are tried from the most direct name down to a bare sdkType and the first match wins; the
 * protocol found is kept in the record beside the ids a reply needs. Text that matches nothing
 * gives undefined instead of an exception.
 */
import { isObject } from "./command_result";

export type BridgeProtocol = "old" | "legacy" | "jssdk" | "zefra" | "next";

/** One parsed page call. */
export interface BridgeMessage {
  readonly name: string;
  readonly seqid: string;
  readonly callbackId: string;
  readonly data: unknown;
  readonly protocol: BridgeProtocol;
  readonly frameId: string;
}

/**
 * Numbers are not converted: a seqid of 5 reads as empty.
 */
function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function nonEmpty(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** The six call shapes, tried in order; anything else is no call. */
export function tryParseBridgeMessage(text: string): BridgeMessage | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(decoded)) return undefined;
  const m = decoded;
  // method is read only when name is missing or null; an empty name stays empty and falls through
  // to the later shapes.
  const name = m.name === undefined || m.name === null ? m.method : m.name;
  if (nonEmpty(name)) {
    return {
      name,
      seqid: textOf(m.seqid),
      callbackId: textOf(m.callbackId),
      data: m.data,
      protocol: m.__t === "zefra" ? "zefra" : "next",
      frameId: textOf(m.__kelvoBridgeFrameId),
    };
  }
  if (nonEmpty(m.handlerName)) {
    return {
      name: m.handlerName,
      seqid: "",
      callbackId: textOf(m.callbackId),
      data: m.data,
      protocol: "legacy",
      frameId: "",
    };
  }
  if (isObject(m.data) && nonEmpty(m.data.sdkType)) {
    return {
      name: m.data.sdkType,
      seqid: textOf(m.data.seqid),
      callbackId: textOf(m.callbackId),
      data: m.data.data,
      protocol: "legacy",
      frameId: "",
    };
  }
  if (nonEmpty(m.sdkType)) {
    if (m.__t === "jssdk") {
      return {
        name: m.sdkType,
        seqid: textOf(m.seqid),
        callbackId: textOf(m.callbackId),
        data: m.data,
        protocol: "jssdk",
        frameId: textOf(m.__kelvoBridgeFrameId),
      };
    }
    // This shape has its parameters beside sdkType, so the whole object, copied one level deep,
    // becomes the data.
    return {
      name: m.sdkType,
      seqid: textOf(m.seqid),
      callbackId: textOf(m.callbackId),
      data: { ...m },
      protocol: "old",
      frameId: "",
    };
  }
  return undefined;
}

/**
 * Shares its name with the interface, so one import serves as both type and value.
 */
export const BridgeMessage = { tryParse: tryParseBridgeMessage };
