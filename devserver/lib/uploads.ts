// Uploaded files: their table, the hourly allowance per user and the kinds a file may be.
// A file's kind is read from its first bytes; the declared type only says which family it claims
// (image, video or voice clip), because MP4, WebM and Ogg carry either pictures or sound alone.
import { defineTables, type Db } from '../db';

defineTables(`CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  uploader TEXT NOT NULL,
  size INTEGER NOT NULL,
  createtime INTEGER NOT NULL,
  type TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS uploads_uploader ON uploads(uploader, createtime)`);

/** uploads one user may make (or start) in an hour */
export const UPLOADS_PER_HOUR = 300;
/** the largest file taken, in bytes */
export const UPLOAD_MAX_BYTES = 20 * 1024 * 1024;
/** room for the multipart framing and the small fields beside the file */
export const UPLOAD_FORM_SLACK = 64 * 1024;
/** bytes read to tell a file's kind */
export const HEAD_BYTES = 16;

export type Family = 'image' | 'video' | 'audio';

export interface Kind {
  family: Family;
  /** the content type the file is stored and served as */
  mime: string;
  ext: string;
}

const K = (family: Family, mime: string, ext: string): Kind => ({ family, mime, ext });

const at = (b: Uint8Array, offset: number, text: string) => b.length >= offset + text.length && [...text].every((c, i) => b[offset + i] === c.charCodeAt(0));

/** What the first bytes can be, one kind per family at most; empty for none we take. */
export function kindsOf(head: Uint8Array): Kind[] {
  const b = head;
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return [K('image', 'image/jpeg', 'jpg')];
  if (at(b, 0, '\x89PNG\r\n\x1a\n')) return [K('image', 'image/png', 'png')];
  if (at(b, 0, 'GIF87a') || at(b, 0, 'GIF89a')) return [K('image', 'image/gif', 'gif')];
  if (at(b, 0, 'RIFF') && at(b, 8, 'WEBP')) return [K('image', 'image/webp', 'webp')];
  if (at(b, 0, 'RIFF') && at(b, 8, 'WAVE')) return [K('audio', 'audio/wav', 'wav')];
  if (at(b, 4, 'ftyp')) {
    const qt = at(b, 8, 'qt  ');
    const m4a = at(b, 8, 'M4A ');
    return [...(m4a ? [] : [qt ? K('video', 'video/quicktime', 'mov') : K('video', 'video/mp4', 'mp4')]), K('audio', 'audio/mp4', 'm4a')];
  }
  // an older QuickTime file opens with its movie atoms
  if (at(b, 4, 'moov') || at(b, 4, 'mdat') || at(b, 4, 'wide')) return [K('video', 'video/quicktime', 'mov')];
  // Matroska / WebM
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return [K('video', 'video/webm', 'webm'), K('audio', 'audio/webm', 'webm')];
  if (at(b, 0, 'OggS')) return [K('video', 'video/ogg', 'ogv'), K('audio', 'audio/ogg', 'ogg')];
  if (at(b, 0, 'ID3')) return [K('audio', 'audio/mpeg', 'mp3')];
  if (at(b, 0, '#!AMR')) return [K('audio', 'audio/amr', 'amr')];
  if (b[0] === 0xff && b[1] !== undefined) {
    // ADTS (AAC) has layer bits 00; an MPEG audio frame has 01, 10 or 11
    if ((b[1] & 0xf6) === 0xf0) return [K('audio', 'audio/aac', 'aac')];
    if ((b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0) return [K('audio', 'audio/mpeg', 'mp3')];
  }
  return [];
}

/** The family a declared content type claims, null for one we take no file of. */
export function familyOf(declared: string): Family | null {
  const major = String(declared).split('/')[0]!.trim().toLowerCase();
  return major === 'image' || major === 'video' || major === 'audio' ? major : null;
}

/**
 * The kind a file is stored as: its first bytes must be one of the families the upload may carry
 * and the one it claims. Image pages say so with their extra field: they take images only.
 */
export function kindFor(head: Uint8Array, declared: string, imagesOnly: boolean): Kind | null {
  const family = familyOf(declared);
  if (!family || (imagesOnly && family !== 'image')) return null;
  return kindsOf(head).find((k) => k.family === family) ?? null;
}

/**
 * Holds one of the user's hourly uploads before the body is read, under a name of its own;
 * false when the hour's uploads are used up. A failed upload gives it back (`releaseUpload`).
 */
export function reserveUpload(db: Db, uploader: string, name: string, now = Math.floor(Date.now() / 1000)): boolean {
  return db.tx(() => {
    const recent = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads WHERE uploader = ? AND createtime > ?', uploader, now - 3600)?.n ?? 0;
    if (recent >= UPLOADS_PER_HOUR) return false;
    db.run('INSERT INTO uploads (name, uploader, size, createtime, type) VALUES (?, ?, 0, ?, ?)', name, uploader, now, '');
    return true;
  });
}

export function releaseUpload(db: Db, name: string): void {
  db.run('DELETE FROM uploads WHERE name = ?', name);
}

/** The reserved upload became the stored file `stored` of that kind. */
export function keepUpload(db: Db, reserved: string, stored: string, size: number, kind: Kind): void {
  db.run('UPDATE uploads SET name = ?, size = ?, type = ? WHERE name = ?', stored, size, kind.mime, reserved);
}

/** The content type an uploaded file was stored as, "" for a file that is not an upload (or older than its kind). */
export function storedType(db: Db, name: string): string {
  return db.get<{ type: string }>('SELECT type FROM uploads WHERE name = ?', name)?.type ?? '';
}

/** A data file made before uploads kept their kind gets the column. */
export function migrateUploads(db: Db): void {
  const cols = db.all<{ name: string }>("SELECT name FROM pragma_table_info('uploads')");
  if (cols.length && !cols.some((c) => c.name === 'type')) db.run("ALTER TABLE uploads ADD COLUMN type TEXT NOT NULL DEFAULT ''");
}
