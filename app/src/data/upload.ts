/** What an upload is told and stopped by: its progress as it goes, and the user's cancel. */
export interface Upload {
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}
