// Where reset e-mails go instead of being sent: a list the tests and tools read over HTTP, and one
// line on the console with the link. Kept in memory only; the codes themselves are stored hashed.

export interface OutboxEntry {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

const MAX_ENTRIES = 1_000;

export class OobOutbox {
  private readonly entries: OutboxEntry[] = [];

  constructor(private readonly log: (line: string) => void) {}

  deliver(entry: OutboxEntry): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_ENTRIES) this.entries.shift();
    this.log(`To reset the password for ${entry.email}, follow this link: ${entry.oobLink}`);
  }

  list(): readonly OutboxEntry[] {
    return [...this.entries];
  }
}
