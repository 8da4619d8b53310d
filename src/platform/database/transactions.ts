import { type WireWrite } from '../../../common/dbwire';
import { Firestore } from './connection';
import { type DocumentData, FirestoreError, invalid } from './errors';
import { DocumentReference, FieldPath } from './references';
import { DocumentSnapshot } from './snapshots';
import { type SetOptions, commit, planSet, planUpdate, refOf } from './writes';

// Transactions: reads recorded by version, writes committed together or retried.

export class Transaction {
  private readonly reads = new Map<string, number | null>();
  /** @internal */
  readonly _writes: WireWrite[] = [];

  constructor(private readonly db: Firestore) {}

  async get<T = DocumentData>(reference: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    const ref = refOf(reference, 'Transaction.get');
    if (this._writes.length > 0) throw invalid('Firestore transactions require all reads to be executed before all writes.');
    const res = await this.db._conn.request({ t: 'get', p: ref.path });
    const d = res.doc ?? null;
    const seen = this.reads.get(ref.path);
    const version = d ? d.u : null;
    if (seen !== undefined && seen !== version) {
      throw new FirestoreError('aborted', 'Document version changed between two reads of one transaction.');
    }
    this.reads.set(ref.path, version);
    return new DocumentSnapshot<T>(ref as DocumentReference<T>, d);
  }

  set<T = DocumentData>(reference: DocumentReference<T>, data: unknown, options?: SetOptions): Transaction {
    this._writes.push(planSet(refOf(reference, 'Transaction.set'), data, options));
    return this;
  }

  update<T = DocumentData>(reference: DocumentReference<T>, fieldOrData: string | FieldPath | DocumentData, ...more: unknown[]): Transaction {
    this._writes.push(planUpdate(refOf(reference, 'Transaction.update'), fieldOrData, more));
    return this;
  }

  delete<T = DocumentData>(reference: DocumentReference<T>): Transaction {
    this._writes.push({ op: 'delete', p: refOf(reference, 'Transaction.delete').path });
    return this;
  }

  /** @internal Every read is re-checked at commit: the commit fails as "aborted" when one changed. */
  _commitWrites(): WireWrite[] {
    const verify: WireWrite[] = [...this.reads].map(([p, u]) => ({ op: 'verify', p, pre: u === null ? { exists: false } : { u } }));
    return [...verify, ...this._writes];
  }
}

export async function runTransaction<R>(
  db: Firestore,
  updateFunction: (transaction: Transaction) => Promise<R>,
  options?: { maxAttempts?: number },
): Promise<R> {
  const maxAttempts = options?.maxAttempts ?? 5;
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) throw invalid('maxAttempts must be a positive whole number.');
  for (let attempt = 1; ; attempt++) {
    const tx = new Transaction(db);
    try {
      const result = await updateFunction(tx);
      const writes = tx._commitWrites();
      if (writes.length > 0) await commit(db, writes);
      return result;
    } catch (err) {
      const retry = err instanceof FirestoreError && err.code === 'aborted' && attempt < maxAttempts;
      if (!retry) throw err;
      await new Promise((r) => setTimeout(r, Math.random() * 50 * 2 ** attempt));
    }
  }
}
