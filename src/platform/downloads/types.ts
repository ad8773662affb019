/** A file a page handed the app: its name and type, and its bytes as base64 parts in order. */
export interface SavedFile {
  readonly name: string;
  readonly type: string;
  readonly parts: readonly string[];
}

/** What became of a file, said to the user in one line. */
export interface SaveOutcome {
  readonly state: 'saved' | 'shared' | 'failed';
  readonly message: string;
}

export interface DownloadService {
  /**
   * Saves the file where the phone's own browser would: Downloads (the media store on
   * Android 10+, the storage permission's path on 7 to 9), else the share sheet.
   */
  save(file: SavedFile): Promise<SaveOutcome>;
}
