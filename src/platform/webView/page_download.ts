import { MAX_BODY_BYTES } from '../http/types';
import { readTaggedMessage } from './tagged_message';

/** Marks the download envelopes the page script posts. */
export const DOWNLOAD_TAG = 'kelvaro.download';

/** The largest file a page may hand the app, as for bills: 64 MiB. */
export const MAX_DOWNLOAD_BYTES = MAX_BODY_BYTES;

/** Raw bytes per envelope the page posts (its base64 text is a third larger). */
export const DOWNLOAD_PART_BYTES = 384 * 1024;

/** Downloads read at the same time; one more is refused until one ends. */
export const MAX_OPEN_DOWNLOADS = 4;

/** One envelope of a page's `blob:` or `data:` download, as the page script posts it. */
export type DownloadEnvelope =
  | {
      readonly id: number;
      readonly state: 'part';
      readonly name: string;
      readonly type: string;
      readonly size: number;
      readonly index: number;
      readonly last: boolean;
      /** this part's bytes, base64 */
      readonly data: string;
    }
  | {
      readonly id: number;
      readonly state: 'refused' | 'failed';
      readonly name: string;
      readonly type: string;
      readonly size?: number;
      readonly reason?: string;
    };

/** Reads a download envelope of this web view's page script; anything else is not one. */
export function readDownloadEnvelope(data: unknown, key: string): DownloadEnvelope | null {
  const m = readTaggedMessage(data, DOWNLOAD_TAG, key);
  if (!m) return null;
  if (typeof m.id !== 'number' || typeof m.name !== 'string' || typeof m.type !== 'string') {
    return null;
  }
  const base = { id: m.id, name: m.name, type: m.type };
  if (m.state === 'part') {
    if (
      typeof m.size !== 'number' ||
      typeof m.index !== 'number' ||
      typeof m.last !== 'boolean' ||
      typeof m.data !== 'string'
    ) {
      return null;
    }
    return { ...base, state: 'part', size: m.size, index: m.index, last: m.last, data: m.data };
  }
  if (m.state === 'refused' || m.state === 'failed') {
    return {
      ...base,
      state: m.state,
      size: typeof m.size === 'number' ? m.size : undefined,
      reason: typeof m.reason === 'string' ? m.reason : undefined,
    };
  }
  return null;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': '.pdf',
  'application/json': '.json',
  'application/zip': '.zip',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/msword': '.doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'text/csv': '.csv',
  'text/plain': '.txt',
  'text/html': '.html',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'image/gif': '.gif',
  'image/webp': '.webp',
};

/**
 * The name a download is saved under: the page's (`download` attribute), reduced to its last
 * path part and stripped of characters no Android file name takes; else "download" with the
 * extension of its type.
 */
export function downloadFileName(given: string, type: string): string {
  const last = given.split(/[\\/]/).pop() ?? '';
  const cleaned = last.replace(/[\u0000-\u001f\u007f:*?"<>|]/g, '_').trim();
  if (cleaned !== '' && !/^\.+$/.test(cleaned)) return cleaned.slice(0, 200);
  const mime = type.split(';')[0]?.trim().toLowerCase() ?? '';
  return `download${EXTENSIONS[mime] ?? '.bin'}`;
}

/** A download the page finished handing over, or one that ended without its bytes. */
export type PageDownload =
  | { readonly name: string; readonly type: string; readonly parts: readonly string[] }
  | { readonly name: string; readonly failure: string };

function mib(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;
}

/**
 * Collects the envelopes of the page's downloads, several at a time, by their ids; reports each
 * download once, whole or failed. Bytes past the cap, whatever the page says, fail it.
 */
export function downloadAssembler(report: (download: PageDownload) => void) {
  const open = new Map<number, { name: string; type: string; parts: string[]; bytes: number }>();
  const tooLarge = (name: string, size: number) =>
    `${name} is too large to download (${mib(size)}; the limit is ${mib(MAX_DOWNLOAD_BYTES)})`;
  return {
    take(envelope: DownloadEnvelope) {
      const name = downloadFileName(envelope.name, envelope.type);
      if (envelope.state !== 'part') {
        open.delete(envelope.id);
        report({
          name,
          failure:
            envelope.state === 'refused'
              ? tooLarge(name, envelope.size ?? 0)
              : `Could not download ${name}: ${envelope.reason ?? 'the page could not read it'}`,
        });
        return;
      }
      let download = open.get(envelope.id);
      if (!download) {
        if (envelope.index !== 0) return;
        if (envelope.size > MAX_DOWNLOAD_BYTES) {
          report({ name, failure: tooLarge(name, envelope.size) });
          return;
        }
        if (open.size >= MAX_OPEN_DOWNLOADS) {
          report({ name, failure: `Could not download ${name}: too many downloads at once` });
          return;
        }
        download = { name, type: envelope.type, parts: [], bytes: 0 };
        open.set(envelope.id, download);
      }
      if (envelope.index !== download.parts.length) {
        open.delete(envelope.id);
        report({ name, failure: `Could not download ${name}: parts of it went missing` });
        return;
      }
      download.parts.push(envelope.data);
      download.bytes += Math.floor((envelope.data.length * 3) / 4);
      if (download.bytes > MAX_DOWNLOAD_BYTES + 2) {
        open.delete(envelope.id);
        report({ name, failure: tooLarge(name, download.bytes) });
        return;
      }
      if (envelope.last) {
        open.delete(envelope.id);
        report({ name: download.name, type: download.type, parts: download.parts });
      }
    },
  };
}
