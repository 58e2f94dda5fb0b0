import { PlatformError } from "../errors/platform_error";

/** Answers one method call; a thrown error reaches the caller as a rejected promise. */
export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/**
 * Where the two sides of every named channel meet. The platform side (our browser code, a native
 * plug-in bridge, or a test fake) registers under the channel's name; the app side installs its
 * handler for calls the platform makes back.
 */
export class ChannelRegistry {
  private readonly platformHandlers = new Map<string, MethodCallHandler>();
  private readonly appHandlers = new Map<string, MethodCallHandler>();

  /** Installs the platform side of `channel`; returns a function that removes it. */
  registerPlatformHandler(channel: string, handler: MethodCallHandler): () => void {
    this.platformHandlers.set(channel, handler);
    return () => {
      if (this.platformHandlers.get(channel) === handler) this.platformHandlers.delete(channel);
    };
  }

  hasPlatformHandler(channel: string): boolean {
    return this.platformHandlers.has(channel);
  }

  /** Calls the app side of `channel`, as the native side would. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.appHandlers.get(channel);
    if (!handler) throw missingHandler(channel, method);
    return handler(method, args);
  }

  /** @internal used by `MethodChannel` */
  async callPlatform(channel: string, method: string, args: unknown): Promise<unknown> {
    const handler = this.platformHandlers.get(channel);
    if (!handler) throw missingHandler(channel, method);
    return handler(method, args);
  }

  /** @internal used by `MethodChannel` */
  setAppHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.appHandlers.set(channel, handler);
    else this.appHandlers.delete(channel);
  }

  /** @internal used by `MethodChannel` */
  releaseAppHandler(channel: string, handler: MethodCallHandler): void {
    if (this.appHandlers.get(channel) === handler) this.appHandlers.delete(channel);
  }

  clear(): void {
    this.platformHandlers.clear();
    this.appHandlers.clear();
  }
}

function missingHandler(channel: string, method: string): PlatformError {
  return new PlatformError("unsupported", "当前设备不支持该功能", {
    detail: `No implementation for method ${method} on channel ${channel}`,
  });
}

let defaultRegistry = new ChannelRegistry();

export const channelRegistry = {
  get instance(): ChannelRegistry {
    return defaultRegistry;
  },
  /** Tests start from an empty registry. */
  reset(): ChannelRegistry {
    defaultRegistry = new ChannelRegistry();
    return defaultRegistry;
  },
};

/** A named two-way channel to the platform side. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly ownRegistry?: ChannelRegistry,
  ) {}

  private get registry(): ChannelRegistry {
    return this.ownRegistry ?? channelRegistry.instance;
  }

  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T> {
    return this.registry.callPlatform(this.name, method, args) as Promise<T>;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.registry.setAppHandler(this.name, handler);
  }

  /** Removes `handler` only while it is still the one installed: a later owner keeps the channel. */
  releaseMethodCallHandler(handler: MethodCallHandler): void {
    this.registry.releaseAppHandler(this.name, handler);
  }
}
