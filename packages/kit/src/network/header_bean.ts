import { type JsonObject, strictReader } from "@kelvo/platform";

/** The envelope's header "h". A member of the wrong JSON type makes the whole answer unreadable. */
export class HeaderBean {
  constructor(
    /** 0 means success; absent counts as a failure. */
    readonly code: number | undefined,
    readonly message: string | undefined,
    /** The service's clock in seconds since the epoch. */
    readonly serverTime: number | undefined,
    readonly apm: string | undefined,
  ) {}

  static fromJson(json: JsonObject): HeaderBean {
    const reader = strictReader(json, "HeaderBean");
    const optionalInt = (key: string) => (reader.has(key) ? reader.int(key) : undefined);
    const optionalText = (key: string) => (reader.has(key) ? reader.text(key) : undefined);
    optionalInt("t");
    return new HeaderBean(optionalInt("c"), optionalText("e"), optionalInt("s"), optionalText("apm"));
  }
}
