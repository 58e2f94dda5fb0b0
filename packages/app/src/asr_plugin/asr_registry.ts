/*
 * Routes native callbacks to the right recognition. Targets are registered under small ids, and
 * the native side sends such an id with each call. An observer's callback is turned into an item
 * or error on its stream, while a data source's read is answered with the next audio slice. One
 * inner object with one channel handler serves all recognitions, and it is replaced when the
 * channel registry changes.
 */
import type { StreamController, Subscription } from "@kelvo/platform";
import { type ChannelRegistry, channelRegistry, MethodChannel } from "@kelvo/platform";
import { ASRData, ASRDataType, ASRError } from "./asr_data";

export const ASR_PLUGIN_CHANNEL = "asr_plugin";

/** Receives the native recogniser's callbacks for one recognition stream. */
export class ASRControllerObserver {
  constructor(readonly output: StreamController<ASRData>) {}
}

/** Answers the native side's pulls with the slices of one audio stream, one pending read at a time. */
export class ASRDataSource {
  private pending: ((bytes: Uint8Array) => void) | undefined;
  private readonly subscription: Subscription;

  constructor(audio: { listen(onData: (bytes: Uint8Array) => void): Subscription }) {
    this.subscription = audio.listen((bytes) => {
      const read = this.pending;
      // Cleared before the answer, so one read takes exactly one slice.
      this.pending = undefined;
      read?.(bytes);
    });
  }

  /**
   * The size is ignored: the answer is the next slice whole, whatever its length.
   */
  read(_size: number): Promise<Uint8Array> {
    return new Promise((resolve) => {
      this.pending = resolve;
    });
  }

  cancel(): void {
    this.subscription.cancel();
  }
}

type Target = ASRControllerObserver | ASRDataSource;

/**
 * Missing arguments become an empty record, so the id lookup fails quietly instead of throwing.
 */
function argsOf(args: unknown): Record<string, unknown> {
  return typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
}

/**
 * Returns the value only if its type fits; a number must also be whole, so 1.5 is refused with
 * "code is not an int".
 */
function typed<T>(args: Record<string, unknown>, key: string, kind: "number" | "string"): T {
  const value = args[key];
  if (typeof value !== kind || (kind === "number" && !Number.isInteger(value)))
    throw new TypeError(`${key} is not ${kind === "number" ? "an int" : "a text"}`);
  return value as T;
}

/** The plug-in's process-wide side: the registry of callback targets and the channel handler. */
export class ASRPluginInner {
  private counter = 1;
  private readonly registry = new Map<number, Target>();
  readonly channel = new MethodChannel(ASR_PLUGIN_CHANNEL);

  constructor() {
    // What dispatch returns is the answer to the native call, and an exception in it rejects that
    // call.
    this.channel.setMethodCallHandler((method, args) => this.dispatch(method, argsOf(args)));
  }

  addInstance(target: Target): number {
    // Steps over ids in use and never goes back: with 1 and 2 given out and 1 removed, the next is
    // 3.
    while (this.registry.has(this.counter)) this.counter += 1;
    this.registry.set(this.counter, target);
    return this.counter;
  }

  removeInstance(id: number): void {
    this.registry.delete(id);
  }

  private dispatch(method: string, args: Record<string, unknown>): unknown {
    const target = this.registry.get(args.id as number);
    if (!target) return undefined;
    if (target instanceof ASRDataSource) {
      if (method !== "read") return undefined;
      return target.read(typed<number>(args, "size", "number"));
    }
    const item = observerItem(method, args);
    // An ASRError takes the stream's error route, wrapped in an ERROR item; a failed recognition
    // is already an ASRData and goes out as a normal item.
    if (item instanceof ASRError) target.output.addError(new ASRData(ASRDataType.ERROR, { error: item }));
    else if (item) target.output.add(item);
    return undefined;
  }
}

function observerItem(method: string, args: Record<string, unknown>): ASRData | ASRError | undefined {
  const int = (key: string) => typed<number>(args, key, "number");
  const text = (key: string) => typed<string>(args, key, "string");
  switch (method) {
    case "onSliceSuccess":
    case "onSegmentSuccess":
      // Checked although the item doesn't carry them: a wrong type refuses the whole callback
      // before anything reaches the stream.
      for (const key of ["seq", "slice_type", "start_time", "end_time"]) int(key);
      return new ASRData(method === "onSliceSuccess" ? ASRDataType.SLICE : ASRDataType.SEGMENT, {
        id: int("sentence_id"),
        res: text("sentence_text"),
        voiceId: text("voice_id"),
        code: int("code"),
        message: text("message"),
        resultJson: text("result_json"),
      });
    case "onSuccess":
      return new ASRData(ASRDataType.SUCCESS, { result: text("text") });
    case "onFailed":
      return new ASRData(ASRDataType.ERROR, {
        error: new ASRError(int("code"), text("message"), text("response")),
      });
    case "onVoiceVolume":
      // The volume is checked but not passed on, so listeners learn only that a volume callback
      // came.
      int("volume");
      return new ASRData(ASRDataType.VOLUME);
    case "onAudioFile":
      return new ASRData(ASRDataType.NOTIFY, {
        info: JSON.stringify({ type: "onAudioFile", code: int("code"), message: text("message") }),
      });
    case "onStopRecord":
      return new ASRError(-10010, "STOP", "STOP");
    default:
      // Other callbacks, such as onStartRecord, produce nothing on the stream.
      return undefined;
  }
}

let inner: { registry: ChannelRegistry; value: ASRPluginInner } | undefined;

/** Created on first use; tests that replace the channel registry get a fresh one. */
export function asrPluginInner(): ASRPluginInner {
  const registry = channelRegistry.instance;
  // Compared by identity, so the handler is set once for each channel registry and the ids stay
  // shared between controllers.
  if (inner?.registry !== registry) inner = { registry, value: new ASRPluginInner() };
  return inner.value;
}
