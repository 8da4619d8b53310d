// The background download manager. The browser saves a download through the browser's own download
// (see the messaging screens); the start-up only has to make the manager ready, once.

export interface DownloadManagerOptions {
  /** Verbose output of the manager; off in the app. */
  debug: boolean;
}

let initialised: DownloadManagerOptions | null = null;

/** Makes the download manager ready. Safe to call again (both chat screens do). */
export async function initDownloadManager(options: DownloadManagerOptions = { debug: false }): Promise<void> {
  if (initialised) return;
  initialised = { ...options };
}

export function isDownloadManagerReady(): boolean {
  return initialised !== null;
}
