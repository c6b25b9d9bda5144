/** Every socket event the server received, newest last, for tests and the host to inspect. */

export interface InboundEntry {
  event: string;
  socketId: string;
  at: number;
  data: unknown;
}

const DEFAULT_CAPACITY = 2000;

export class InboundLog {
  private readonly entries: InboundEntry[] = [];
  private readonly capacity: number;

  constructor(capacity = DEFAULT_CAPACITY) {
    this.capacity = capacity;
  }

  record(entry: InboundEntry): void {
    this.entries.push(entry);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  /** All entries, or only those of one event name. */
  list(event?: string): InboundEntry[] {
    return event === undefined ? [...this.entries] : this.entries.filter((e) => e.event === event);
  }
}
