// The slots of an upstream and the line that waits for them, as the generator's queue sees them:
// kept by one process, or by the index that replicas share, so that the farm's own limits hold
// however many replicas ask it.

/** A slot taken: give it back once the work has ended. */
export interface Slot {
  release(): void;
}

export type SlotTaking =
  | { kind: 'slot'; slot: Slot }
  /** Every slot and the whole line are taken: refused at once. */
  | { kind: 'busy'; detail: string }
  /** The client left while it waited: its place is freed. */
  | { kind: 'left' };

export interface SlotLine {
  /** A slot at once, or after a wait in line; `signal` aborts when the client has gone. */
  take(signal?: AbortSignal): Promise<SlotTaking>;
  /** What this process sees of the line: its own waiting and running generations. */
  load(): { waiting: number; running: number };
  close(): Promise<void>;
}

/** Makes the line of `concurrency` slots and `queueLimit` places that replicas share, where they share one. */
export type SharedLines = (concurrency: number, queueLimit: number) => SlotLine;
