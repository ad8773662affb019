import type { DownloadService } from './types';

// The browser saves a page's downloads itself; nothing reaches the app.
export const downloads = {
  async save(file) {
    return { state: 'failed', message: `Could not save ${file.name} here` };
  },
} satisfies DownloadService;
