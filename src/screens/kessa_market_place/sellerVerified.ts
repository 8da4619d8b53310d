import { createContext, createElement, useContext, useEffect, useState, type ReactNode } from 'react';
import { fetchUserRecord } from '../../data/users';

type Lookup = (sellerId: string) => Promise<boolean>;

async function readVerified(sellerId: string): Promise<boolean> {
  try {
    const record = await fetchUserRecord(sellerId);
    return record?.isVerified === true;
  } catch (err) {
    console.debug('Error checking verification status: ', err);
    return false;
  }
}

/**
 * The sellers' verified badges of one feed: each seller's `users` document is read once, however
 * many of their listings are drawn, and every card of that seller shares the answer.
 */
export class SellerBadges {
  private readonly known = new Map<string, Promise<boolean>>();
  private readonly settled = new Map<string, boolean>();

  constructor(private readonly lookup: Lookup = readVerified) {}

  /** The answer when it is in; undefined while it is not. */
  peek(sellerId: string): boolean | undefined {
    return this.settled.get(sellerId);
  }

  get(sellerId: string): Promise<boolean> {
    let pending = this.known.get(sellerId);
    if (!pending) {
      pending = this.lookup(sellerId).then(
        (v) => {
          this.settled.set(sellerId, v);
          return v;
        },
        () => {
          this.settled.set(sellerId, false);
          return false;
        },
      );
      this.known.set(sellerId, pending);
    }
    return pending;
  }
}

const BadgesContext = createContext<SellerBadges | null>(null);

/** Shares one set of badge reads among the cards below it. */
export function SellerBadgesProvider({ badges, children }: { badges: SellerBadges; children: ReactNode }) {
  return createElement(BadgesContext.Provider, { value: badges }, children);
}

/**
 * Whether the seller carries the verified badge: false until the read has finished, and false
 * whatever goes wrong (only logged). Below a SellerBadgesProvider the read is shared per seller;
 * elsewhere each caller reads for itself.
 */
export function useSellerVerified(sellerId: string): boolean {
  const shared = useContext(BadgesContext);
  const [verified, setVerified] = useState<{ id: string; value: boolean } | null>(null);
  useEffect(() => {
    let open = true;
    if (!sellerId) return;
    if (shared?.peek(sellerId) !== undefined) return;
    void (shared ? shared.get(sellerId) : readVerified(sellerId)).then((value) => {
      if (open) setVerified({ id: sellerId, value });
    });
    return () => {
      open = false;
    };
  }, [sellerId, shared]);
  if (!sellerId) return false;
  const known = shared?.peek(sellerId);
  if (known !== undefined) return known;
  return verified?.id === sellerId && verified.value;
}
