// What the page and the index worker say to each other.
export type IndexRequest =
  | { id: number; op: 'lookup'; url: string }
  | { id: number; op: 'stored'; url: string; size: number }
  | { id: number; op: 'forget'; url: string };

export type IndexReply =
  | { id: number; ok: true; hit: boolean; evicted: string[] }
  | { id: number; ok: false; error: string };
