// Record documents in the device's cache, read as the records list reads them, with reads that wait
// while a test holds them: for what the list shows and does while it waits.
import type { DocumentSnapshot, QueryOptions } from '../services/document_store';
import { recordsCollectionPath } from '../utils/cloud_layout';
import { EmptyDocumentStore } from './fakes';

function stamp(date: Date) {
  return { kind: 'timestamp', seconds: Math.floor(date.getTime() / 1000), nanoseconds: 0, toDate: () => date } as const;
}

/** `count` cached record documents, a minute apart, newest first; ids `<tag>0`, `<tag>1`, ... */
export function cachedRecords(tag: string, count: number): DocumentSnapshot[] {
  return Array.from({ length: count }, (_, index) => {
    const time = new Date(Date.UTC(2024, 0, 1) - index * 60_000);
    return { id: `${tag}${index}`, exists: true, data: { fileName: `${time.getTime()}.aac`, duration: 4000, token: 'tok', time: stamp(time) } };
  });
}

/** Each owner's records in the device's cache (the server has nothing newer); reads wait while the test holds them. */
export class HeldReads extends EmptyDocumentStore {
  /** Every read, as "<source> <collection>". */
  readonly reads: string[] = [];
  /** Thrown by every read from now on. */
  failing: Error | undefined;
  private gate: Promise<void> | undefined;
  private open: () => void = () => undefined;

  constructor(private readonly documents: Readonly<Record<string, DocumentSnapshot[]>> = {}) {
    super();
  }

  static of(owners: Readonly<Record<string, DocumentSnapshot[]>>): HeldReads {
    return new HeldReads(Object.fromEntries(Object.entries(owners).map(([owner, documents]) => [recordsCollectionPath(owner), documents])));
  }

  /** Reads from now on wait until `release`. */
  hold(): void {
    this.gate = new Promise((go) => (this.open = go));
  }

  release(): void {
    this.gate = undefined;
    this.open();
  }

  override async query(collectionPath: string, options: QueryOptions): Promise<DocumentSnapshot[]> {
    this.reads.push(`${options.source} ${collectionPath}`);
    if (this.gate) await this.gate;
    if (this.failing) throw this.failing;
    if (options.source === 'server') return [];
    const after = options.startAfter?.getTime();
    const time = (document: DocumentSnapshot) => (document.data!.time as { toDate(): Date }).toDate().getTime();
    const older = (this.documents[collectionPath] ?? []).filter((document) => after === undefined || time(document) < after);
    return older.slice(0, options.limit ?? older.length);
  }
}
