// Index declarations beyond the automatic ones. Every field of every document has single-field
// entries (value, and array members) in the scope of its collection, without declaring anything.
// Declared here, as for the real database:
//  - composite indexes: equality (or array membership) on the leading fields, order (and range)
//    on the last; a query with an equality and an order on another field needs one, and is
//    refused with the declaration it needs until it is added;
//  - collection ids whose documents are also indexed in collection-group scope, for
//    collectionGroup() queries;
//  - single-field exemptions: fields no query filters or orders on alone, which then keep no
//    entries of their own (a map field's subfields with it). Each entry costs every write of its
//    document; a message's text, file and read marks would be most of a chat's index pages. A
//    query that needs an exempted field's entries is refused, naming the exemption. Composite
//    indexes are not affected by them.
// Keep these plain lists, one entry a line. Adding or removing a composite index builds or drops
// only its own entries (in the background); changing the group list or the exemptions rebuilds
// every entry (in the background too: index queries are refused as building until it ends).

export interface CompositeIndex {
  /** The collection id (the last segment of the collection path). */
  collection: string;
  /** Dotted field paths in key order; every field ascending (queries may scan it either way). */
  fields: string[];
  /** The field among `fields` that an array-contains filter matches: its entries hold each member. */
  arrayContains?: string;
  /** Covers every collection with this id, for collectionGroup() queries. */
  group?: true;
}

export const COMPOSITE_INDEXES: CompositeIndex[] = [
  // Another user's profile and the own-posts list: posts where userId == X order by timestamp.
  { collection: 'posts', fields: ['userId', 'timestamp'] },
  // The own-products list: products where sellerId == uid order by postedAt.
  { collection: 'products', fields: ['sellerId', 'postedAt'] },
  // Products of one category, newest first.
  { collection: 'products', fields: ['category', 'postedAt'] },
  // The chat list: chats where participants array-contains uid order by lastMessageTime.
  { collection: 'chats', fields: ['participants', 'lastMessageTime'], arrayContains: 'participants' },
  // The group list: group_chats where participants array-contains uid order by lastMessageTime.
  { collection: 'group_chats', fields: ['participants', 'lastMessageTime'], arrayContains: 'participants' },
  // Comments of one post across the group, newest first.
  { collection: 'comments', fields: ['postId', 'timestamp'], group: true },
  // The unread count of a chat or a group: its messages that a reader has read, newest first from
  // a cursor (the difference to all its messages is what they have not read).
  { collection: 'messages', fields: ['readBy', 'timestamp'], arrayContains: 'readBy' },
];

/** Collection ids queried as collection groups (comment moderation reads every `comments`). */
export const GROUP_COLLECTIONS: string[] = ['comments'];

export interface FieldExemption {
  /** The collection id (the last segment of the collection path). */
  collection: string;
  /** Top-level or dotted field paths. */
  fields: string[];
}

export const FIELD_EXEMPTIONS: FieldExemption[] = [
  // Direct and group messages: read newest first by `timestamp`, counted by `timestamp` and `senderId`
  // (and by read marks through their composite index above).
  { collection: 'messages', fields: ['text', 'fileUrl', 'readBy', 'replyingTo', 'isForwarded', 'originalSender'] },
  // Posts: by `timestamp`, and a user's by `userId`.
  { collection: 'posts', fields: ['content', 'imageUrls', 'likedBy', 'username', 'avatarUrl', 'isVerified', 'backgroundIndex'] },
  // Comments: a post's by `timestamp`, across the group by `postId`.
  { collection: 'comments', fields: ['text', 'username', 'avatarUrl', 'isVerified'] },
  // Chat and group summaries, rewritten by every message: listed by their members (with `lastMessageTime`), a group found by `groupCode`.
  { collection: 'chats', fields: ['lastMessage', 'lastMessageSenderId', 'lastMessageRead', 'deletedFor'] },
  { collection: 'group_chats', fields: ['lastMessage', 'lastMessageSenderId', 'description', 'avatarUrl', 'joinRequests', 'deletedFor'] },
  // Listings: by `postedAt`, a seller's by `sellerId`, a category's by `category`; the search runs on the device.
  { collection: 'products', fields: ['title', 'description', 'imageUrls', 'sellerName', 'sellerAvatarUrl', 'sellerRating', 'ratingCount'] },
];
