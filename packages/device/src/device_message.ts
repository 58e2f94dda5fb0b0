/** One message of the SDK's stream: a map keyed "type" (catalogue in the facade). */
export interface DeviceMessage {
  readonly type: string;
  readonly [key: string]: unknown;
}
