// Index declarations beyond the automatic ones. Every field of every document has single-field
// entries (value, and array members) in the scope of its collection, without declaring anything.
// Declared here, as for the real database:
//  - composite indexes: equality on the leading fields, order (and range) on the last;
//  - collection ids whose documents are also indexed in collection-group scope, for
//    collectionGroup() queries.
// Changing this file rebuilds the index entries at the next start.

export interface CompositeIndex {
  /** The collection id (the last segment of the collection path). */
  collection: string;
  /** Dotted field paths; every field ascending (queries may scan it either way). */
  fields: string[];
}

export const COMPOSITE_INDEXES: CompositeIndex[] = [
  // Another user's profile and the own-posts list: posts where userId == X order by timestamp.
  { collection: 'posts', fields: ['userId', 'timestamp'] },
  // The own-products list: products where sellerId == uid order by postedAt.
  { collection: 'products', fields: ['sellerId', 'postedAt'] },
  // The newest products of one category (the marketplace benchmark's filtered feed).
  { collection: 'products', fields: ['category', 'postedAt'] },
];

/** Collection ids queried as collection groups (comment moderation reads every `comments`). */
export const GROUP_COLLECTIONS: string[] = ['comments'];
