// The home tab's and the app's own endpoints under /api/index: banners, notice, consent, the site
// texts, the version check, and the plant identification.
// (How to add an endpoint: see define.ts.)
import { as, endpoint, fields, type Guard, type NoFields } from './define';

export interface BannerEntry {
  image: string;
  url: string;
  is_video?: unknown;
  video?: string;
}

export interface NoticeEntry {
  content?: string;
}

/** The site texts (server HTML): user agreement, privacy policy, guide. */
export interface SiteTexts {
  app_regulations?: string;
  app_regulations2?: string;
  guide?: string;
  [field: string]: unknown;
}

export interface Identification {
  name: string;
  score: number;
  baike_info?: { image_url?: string; description?: string };
}

export const getHome = endpoint('/api/index/index', 'helper GET', fields<NoFields>(), as<{ banner?: BannerEntry[] }>());

/** An empty notice comes as "" or an empty list. */
export const getNotice = endpoint('/api/index/get_notice', 'helper GET', fields<NoFields>(), as<NoticeEntry[] | ''>());

/** Code 1 when this device's consent is recorded, 0 when not. */
export const getRegulations = endpoint('/api/index/get_regulations', 'helper GET', fields<{ cid: string }>(), as<''>());
export const readRegulations = endpoint('/api/index/read_regulations', 'helper GET', fields<{ cid: string; is_privacy: '1' }>(), as<''>());

export const getSite = endpoint('/api/index/get_site', 'helper GET', fields<NoFields>(), as<SiteTexts>());
/** The same texts as a direct POST form (the text component's form). */
export const getSiteForm = endpoint('/api/index/get_site', 'direct POST form', fields<NoFields>(), as<SiteTexts>());

/** Code 0 with the package path when a newer package exists. */
export const testEdition = endpoint('/api/index/test_edition', 'direct POST form', fields<{ token: string; edition: string }>(), as<string>());

/** The field name `iamge_url` is the server's. */
export const toDistinguish = endpoint('/api/botany/to_distinguish', 'helper GET', fields<{ iamge_url: string }>(), as<{ result?: Identification[] }>());

/** The form vocabulary; only its quality list is read. */
export interface InputContent {
  quality?: { title: string }[];
  [list: string]: unknown;
}

/**
 * The quality names in the server's order, or null when the answer holds no list (the form then
 * keeps the names it has). Entries without a text title are skipped.
 */
export const asQualityNames: Guard<string[] | null, InputContent> = (data) => {
  const list = data && typeof data === 'object' ? (data as InputContent).quality : undefined;
  if (!Array.isArray(list)) return null;
  return list.flatMap((e: unknown) => {
    const title = e && typeof e === 'object' ? (e as { title?: unknown }).title : undefined;
    return typeof title === 'string' && title ? [title] : [];
  });
};

export const getInputContent = endpoint('/api/index/get_input_content', 'direct POST JSON', fields<NoFields>(), asQualityNames);
