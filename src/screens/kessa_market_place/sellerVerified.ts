import { useEffect, useState } from 'react';
import { fetchUserRecord } from '../../data/users';

/**
 * Whether the seller carries the verified badge: false until the read has finished, and false
 * whatever goes wrong (only logged).
 */
export function useSellerVerified(sellerId: string): boolean {
  const [verified, setVerified] = useState<{ id: string; value: boolean } | null>(null);
  useEffect(() => {
    let open = true;
    if (!sellerId) return;
    fetchUserRecord(sellerId).then(
      (record) => {
        if (open) setVerified({ id: sellerId, value: record?.isVerified === true });
      },
      (err: unknown) => {
        console.debug('Error checking verification status: ', err);
        if (open) setVerified({ id: sellerId, value: false });
      },
    );
    return () => {
      open = false;
    };
  }, [sellerId]);
  return verified?.id === sellerId && verified.value;
}
