import type { BleCentral, BleDevice, Subscription } from "@kelvo/platform";

export interface LinkEvents {
  /** False once the connection it watches is no longer the current one. */
  current(): boolean;
  mtuChanged(mtu: number): void;
  dropped(): void;
}

/** Watches one link's MTU and its drop; a drop is reported once. */
export class LinkWatch {
  private mtuSubscription: Subscription | null = null;
  private stateSubscription: Subscription | null = null;

  constructor(private readonly central: BleCentral) {}

  watch(target: BleDevice, events: LinkEvents): void {
    this.mtuSubscription?.cancel();
    this.mtuSubscription = this.central.mtuChanges(target).listen((mtu) => {
      if (events.current()) events.mtuChanged(mtu);
    });
    this.stateSubscription?.cancel();
    const subscription = this.central.connectionState(target).listen((state) => {
      if (state !== "disconnected" || !events.current()) return;
      events.dropped();
      subscription.cancel();
    });
    this.stateSubscription = subscription;
  }

  /** A new connect attempt: the old link's drop no longer counts. */
  forgetDrop(): void {
    this.stateSubscription?.cancel();
    this.stateSubscription = null;
  }
}
