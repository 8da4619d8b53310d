import type { WireDoc } from '../../common/dbwire';

/**
 * One parsed copy per stored document version for everything that holds results (live queries'
 * targets): many targets that include one large document share it instead of each keeping its
 * own copy. Weakly held, so a version nobody holds any more is collected.
 */
export class SharedDocs {
  private readonly byVersion = new Map<string, WeakRef<WireDoc>>();
  private readonly forget = new FinalizationRegistry<string>((key) => {
    const ref = this.byVersion.get(key);
    if (ref && ref.deref() === undefined) this.byVersion.delete(key);
  });

  /** The shared copy of `doc`'s version (`doc` itself when it is the first). */
  share(doc: WireDoc): WireDoc {
    const key = `${doc.u}\u0000${doc.p}`;
    const held = this.byVersion.get(key)?.deref();
    if (held) return held;
    this.byVersion.set(key, new WeakRef(doc));
    this.forget.register(doc, key);
    return doc;
  }

  shareAll(docs: WireDoc[]): WireDoc[] {
    for (let i = 0; i < docs.length; i++) docs[i] = this.share(docs[i]);
    return docs;
  }
}
