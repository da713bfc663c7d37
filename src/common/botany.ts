// Plant identification: the last result kept under `botanyDetail`, how the result pages read and
// draw it, and the upload-then-identify steps shared by the home tab and the result page.
import { toDistinguish, type Identification } from '@/api/index';
import { uploadFile } from '@/api/common';
import { media } from '@/platform/media';
import { storage } from '@/platform/storage';
import { dataOf, isOk } from '@/api/request';
import { globalData } from './globalData';
import { safeUrl } from '@/domain/safeUrl';

export const BOTANY_KEY = 'botanyDetail';
/** the name the server gives a photo without a plant */
export const NOT_PLANT = '非植物';

/** A stored result as the pages draw it: every field read safely, whatever storage held. */
export interface BotanyView {
  name: string;
  score: number;
  /** the reference picture, else the user's own photo; "" when neither is usable */
  picture: string;
  description: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The stored identification, or null when there is none or it cannot be read. */
export function readBotany(): BotanyView | null {
  const stored = storage.get(BOTANY_KEY) as { result?: unknown; url?: unknown } | '' | null;
  if (!stored || typeof stored !== 'object') return null;
  const result = stored.result;
  if (!result || typeof result !== 'object') return null;
  const r = result as Record<string, unknown>;
  const baike = r.baike_info && typeof r.baike_info === 'object' ? (r.baike_info as Record<string, unknown>) : {};
  return {
    name: text(r.name),
    score: Number(r.score) || 0,
    picture: safeUrl(baike.image_url) || safeUrl(stored.url),
    description: text(baike.description),
  };
}

/** The integer part of score × 100, free of float error (0.29 gives 29, 0.999 gives 99). */
export function percentOf(score: number): number {
  return Math.floor(Number((score * 100).toPrecision(12)));
}

/**
 * "相似月季85%", or "" when the result has no name or no score, or (on the result page) shows no
 * plant.
 */
export function similarityLine(view: BotanyView | null, skipNotPlant = true): string {
  if (!view || !view.name || !view.score) return '';
  if (skipNotPlant && view.name === NOT_PLANT) return '';
  return `相似${view.name}${percentOf(view.score)}%`;
}

export type IdentifyOutcome = 'stored' | 'unidentified' | 'failed';

/**
 * Uploads a picked photo and has it identified; a first result is stored as the last
 * identification (`uploadUrl`: another upload address). `uploaded` runs once the upload has ended, whatever came of it. 'failed': the
 * upload failed or had no address, or the identification got no answer (logged).
 */
export async function identifyPhoto(path: string, opts: { uploadUrl?: string; uploaded?: () => void } = {}): Promise<IdentifyOutcome> {
  let url: string;
  try {
    const answer = await uploadFile(path, { image: true, url: opts.uploadUrl || undefined });
    url = answer.ok && answer.url ? globalData.baseUrl + answer.url : '';
  } finally {
    opts.uploaded?.();
    // the server has its copy now, or the photo is dropped
    media.release(path);
  }
  if (!url) return 'failed';
  const res = await toDistinguish({ iamge_url: url });
  if (!res) return 'failed';
  const list = isOk(res) ? dataOf(res)?.result : undefined;
  const first: Identification | undefined = Array.isArray(list) ? list[0] : undefined;
  if (!first) return 'unidentified';
  storage.set(BOTANY_KEY, { result: first, url });
  return 'stored';
}

/** One photo from the camera or the album, compressed; "" when the user cancels or the chooser fails. */
export async function pickPhoto(): Promise<string> {
  try {
    const picked = await media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['camera', 'album'] });
    return picked.tempFilePaths[0] ?? '';
  } catch {
    return '';
  }
}
