// The background download manager's start: a start-up step, kept apart from the downloads
// themselves so that the first load carries nothing else of them.

export interface DownloadManagerOptions {
  /** Verbose output of the manager; off in the app. */
  debug: boolean;
}

let initialised: DownloadManagerOptions | null = null;

/** Makes the download manager ready. Safe to call again (both chat screens do). */
export async function initDownloadManager(options: DownloadManagerOptions = { debug: false }): Promise<void> {
  if (initialised) {
    initialised = { ...options };
    return;
  }
  initialised = { ...options };
}

export function isDownloadManagerReady(): boolean {
  return initialised !== null;
}
