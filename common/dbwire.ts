// The document database's wire format, shared by the app's client and the emulator: the value
// encoding, queries, writes and frames (dbformat.ts), time stamps (dbtime.ts), the order of
// values and documents (dborder.ts) and paths (dbpaths.ts), gathered here for their callers.

export * from './dbformat';
export * from './dbtime';
export * from './dborder';
export * from './dbpaths';
