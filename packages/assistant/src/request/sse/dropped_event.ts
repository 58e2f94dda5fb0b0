/** A payload of the wrong shape for its kind: the event is dropped and the run goes on. */
export class DroppedEvent extends Error {}
