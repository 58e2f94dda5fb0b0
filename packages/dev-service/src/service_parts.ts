import type { BackgroundWork } from "./background_work";
import type { ServiceClock } from "./clock";
import type { EventHub } from "./push/event_hub";
import type { PushHub } from "./push/push_hub";
import type { GuestAccount } from "./settings";
import type { AccountStore } from "./store/accounts";
import type { AiSearchStore } from "./store/ai_searches";
import type { KnowledgeStore } from "./store/knowledge";
import type { NoteStore } from "./store/notes";
import type { ObjectStore } from "./store/objects";
import type { SmsCodeStore } from "./store/sms_codes";
import type { TokenStore } from "./store/tokens";

/** What the routes share: the stores, the clock, the push hub and the service's own settings. */
export interface ServiceParts {
  readonly clock: ServiceClock;
  readonly accounts: AccountStore;
  readonly smsCodes: SmsCodeStore;
  readonly tokens: TokenStore;
  readonly notes: NoteStore;
  readonly objects: ObjectStore;
  readonly knowledge: KnowledgeStore;
  readonly aiSearches: AiSearchStore;
  readonly push: PushHub;
  readonly events: EventHub;
  readonly work: BackgroundWork;
  readonly guestAccounts: readonly GuestAccount[];
  /** Wrong passwords per phone number since the first of them, kept in memory. */
  readonly passwordFailures: Map<string, { count: number; last: number }>;
  /** The "/__dev/" controls are mounted: only then do routes keep what they saw for tests to read. */
  readonly testControls: boolean;
  /** Milliseconds between two chunks of a note stream; 0 streams as fast as the socket takes it. */
  readonly streamPaceMs: number;
  /** "http://127.0.0.1:<port>", once listening. */
  origin(): string;
  /** The origin package pages are served from ("http://127.0.0.1:<second port>"), once listening. */
  packageOrigin(): string;
  log(line: string): void;
  /** Tells the console (and `lastSmsCode`) the code sent to a phone number. */
  smsSent(phone: string, code: string): void;
}
