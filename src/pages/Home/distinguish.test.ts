// The identification result and detail pages on the page stack with fake answers.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, tap, usePageStack } from '@/test/pages';
import { installServices } from '@/App';
import { navigateBack } from '@/framework/router';

standInPage('pages/t/home', 'home');
// the pages' first compile can take long on a busy machine; tests then time only themselves
beforeAll(() => Promise.all([import('./distinguish.vue'), import('./distinguishDetail.vue')]), 60000);

/**
 * The user's own photo and the reference picture have different addresses, so a check can tell
 * which of the two is drawn.
 */
const PHOTO = 'http://127.0.0.1:8080/uploads/own.jpg';
const REF = 'https://baike.example.com/rose.jpg';

const s = usePageStack();
beforeEach(() => {
  fakes.storage.seed({ token: 'tok' });
  s.mount(installServices);
});

const q = (sel: string) => s.topEl().querySelector<HTMLElement>(sel);
const buttons = () => [...s.topEl().querySelectorAll('.botany__btn')].map((b) => b.textContent);
/**
 * The result goes into storage before the page opens, since the page takes it from there. With
 * undefined the key is not written at all, which is the case of a user without a result.
 */
async function openResult(stored: unknown) {
  if (stored !== undefined) fakes.storage.seed({ botanyDetail: stored });
  await openPage('/pages/t/home');
  await openPage('/pages/Home/distinguish', true);
}

/**
 * The shown part holds for both pages: the result page and the detail page are checked against the
 * same name, line and picture.
 */
type Case = [name: string, stored: unknown, shown: { name: string; line: string; details: boolean; picture: string | null; description: string }];
const rose = (score: unknown) => ({ result: { name: '月季', score, baike_info: { image_url: REF, description: '蔷薇科灌木' } }, url: PHOTO });
const roseLine = (line: string): Case[2] => ({ name: '月季', line, details: true, picture: REF, description: '蔷薇科灌木' });
/**
 * What the pages show without a usable result. They still open, with no picture and the standard
 * description.
 */
const NOTHING: Case[2] = { name: '', line: '', details: false, picture: null, description: '暂未有详细信息' };

describe('the identification pages', () => {
  // The percentage is cut, not rounded: 0.8567 gives 85 and 0.999 gives 99. A plain cut of the
  // product would fail for 0.29 and 0.57, as 0.29 * 100 is 28.999999999999996 in floating point
  // and would give 28. A score of 0 hides the line but keeps the details button for 月季, while 非植物
  // has neither.
  it.each<Case>([
    ['a plant', rose(0.8567), roseLine('相似月季85%')],
    ['0.29 without float error', rose(0.29), roseLine('相似月季29%')],
    ['0.57 without float error', rose(0.57), roseLine('相似月季57%')],
    ['0.999 rounds down', rose(0.999), roseLine('相似月季99%')],
    ['a score of 1', rose(1), roseLine('相似月季100%')],
    ['a score of 0', rose(0), roseLine('')],
    ['a score sent as text', rose('0.5'), roseLine('相似月季50%')],
    ['no plant', { result: { name: '非植物', score: 0 }, url: PHOTO }, { name: '非植物', line: '', details: false, picture: PHOTO, description: '暂未有详细信息' }],
    ['no name', { result: { score: 0.8 }, url: PHOTO }, { name: '', line: '', details: true, picture: PHOTO, description: '暂未有详细信息' }],
    ['no reference entry', { result: { name: '银杏', score: 0.93 }, url: PHOTO }, { name: '银杏', line: '相似银杏93%', details: true, picture: PHOTO, description: '暂未有详细信息' }],
    ['an empty reference entry', { result: { name: '红叶石楠', score: 0.7712, baike_info: { image_url: '', description: '' } }, url: PHOTO }, { name: '红叶石楠', line: '相似红叶石楠77%', details: true, picture: PHOTO, description: '暂未有详细信息' }],
    ['markup drawn as text, an unusable picture skipped', { result: { name: '<img src=x onerror=alert(1)>', score: 0.5, baike_info: { image_url: 'javascript:alert(1)', description: '<b>粗体</b>' } }, url: PHOTO }, { name: '<img src=x onerror=alert(1)>', line: '相似<img src=x onerror=alert(1)>50%', details: true, picture: PHOTO, description: '<b>粗体</b>' }],
    ['no stored result at all', undefined, NOTHING],
    ['an unreadable stored result', { result: 'x', url: 5 }, NOTHING],
    ['a stored text', '{"result"', NOTHING],
  ])('%s', async (_name, stored, shown) => {
    await openResult(stored);
    expect(q('.ui-nav-bar__text')?.textContent).toBe('苗木识别');
    expect(q('.botany__name')?.textContent ?? '').toBe(shown.name);
    expect(q('.botany__similar')?.textContent ?? '').toBe(shown.line);
    expect(buttons()).toEqual(shown.details ? ['查看详情', '继续识别'] : ['继续识别']);
    // The list has at most one picture: the reference picture if it has a usable address, else the
    // user's photo.
    expect([...s.topEl().querySelectorAll('.botany__img')].map((i) => i.getAttribute('src'))).toEqual(shown.picture ? [shown.picture] : []);
    // Markup in a name must stay text. Had it been parsed, an image with the source x would be in
    // the page.
    expect(s.topEl().querySelector('.botany img[src^="x"]')).toBeNull();

    // the detail page by its route (also when the result page offers no way there)
    await openPage('/pages/Home/distinguishDetail', true);
    expect(q('.ui-nav-bar__text')?.textContent).toBe('识别详情');
    expect(q('.botany-detail__img')?.getAttribute('src') ?? null).toBe(shown.picture);
    expect(q('.botany-detail__name')?.textContent ?? '').toBe(shown.name);
    expect(q('.botany-detail__similar')?.textContent ?? '').toBe(shown.line);
    expect(q('.botany-detail__desc')?.textContent).toBe(shown.description);
    // Going back has to land on the result page, which shows that the detail page was opened on
    // top and did not replace it.
    await navigateBack();
    await settle();
    expect(s.routes()).toEqual(['pages/t/home', 'pages/Home/distinguish']);
  });

  it('继续识别: the indicator closes after the upload, a result replaces the page, a refusal keeps it', async () => {
    let identify!: (answer: unknown) => void;
    // The upload answers with JSON as text, while the identification answers with an object. The
    // fullurl is a useless x, so a page that used it would fail the address check below.
    fakes.http.on('/api/common/upload', { data: JSON.stringify({ code: 1, msg: 'ok', data: { url: '/uploads/new.jpg', fullurl: 'x' } }) });
    // The answer is held so that the test can look at the indicator between the upload and the
    // result.
    fakes.http.on('/api/botany/to_distinguish', () => new Promise((res) => (identify = (data) => res({ data }))));
    await openResult(rose(0.8567));
    // Three rounds in a row show that the button keeps working on a page that has just been
    // replaced, also after a picture without a plant.
    for (const [name, i] of [['银杏', 1], ['非植物', 2], ['月季', 3]] as const) {
      await tap(s.topEl(), '.botany__btn', '继续识别');
      // the identification is still on its way, the indicator already gone
      expect(fakes.ui.loadingTitles).toHaveLength(i);
      expect(fakes.ui.loading).toBe(false);
      identify({ code: 1, msg: 'ok', data: { result: [{ name, score: name === '非植物' ? 0 : 0.9 }] } });
      await settle();
      // The stack is still two deep after each round, so the new result took the place of the old
      // page.
      expect(s.routes()).toEqual(['pages/t/home', 'pages/Home/distinguish']);
      expect(q('.botany__name')?.textContent).toBe(name);
    }
    const sent = fakes.http.callsTo('/api/botany/to_distinguish').map((c) => (c.data as { iamge_url: string }).iamge_url);
    // The upload gave a path without a host, so the page has to put one in front before it sends
    // the address on.
    expect(sent.every((u) => /^https?:\/\/[^/]+\/uploads\/new\.jpg$/.test(u))).toBe(true);
    // The server sends a list and the first entry is stored. The rounds all upload to the same
    // address, so sent[0] fits the last one as well.
    expect(fakes.storage.get('botanyDetail')).toEqual({ result: { name: '月季', score: 0.9 }, url: sent[0] });
    // One release for each of the three chosen pictures.
    expect(fakes.media.released).toHaveLength(3);

    // refused: 未识别, the stored result and the page stay
    await tap(s.topEl(), '.botany__btn', '继续识别');
    identify({ code: 0, msg: 'fail', data: '' });
    await settle();
    expect(fakes.ui.lastToast).toBe('未识别');
    expect(q('.botany__name')?.textContent).toBe('月季');
    // The refusal must not touch storage either, or the next opening would lose the last good
    // result.
    expect((fakes.storage.get('botanyDetail') as { result: { name: string } }).result.name).toBe('月季');
  });

  // The number is how often the indicator came up: not at all when no picture was chosen, once
  // when the upload had begun.
  it.each([
    ['the chooser cancelled', () => (fakes.media.nextImages = []), 0],
    ['the upload failing', () => fakes.http.fail('/api/common/upload'), 1],
    ['an upload answer without an address', () => fakes.http.on('/api/common/upload', { data: JSON.stringify({ code: 1, msg: 'ok', data: {} }) }), 1],
    ['an unreadable upload answer', () => fakes.http.on('/api/common/upload', { data: '<html>' }), 1],
  ])('继续识别 with %s ends quietly', async (_name, arrange, indicators) => {
    arrange();
    await openResult(rose(0.8567));
    await tap(s.topEl(), '.botany__btn', '继续识别');
    expect(fakes.ui.loadingTitles).toHaveLength(indicators);
    // The indicator has to close on the failing paths too, or it would stay over the page.
    expect(fakes.ui.loading).toBe(false);
    expect(fakes.ui.toasts).toEqual([]);
    // Without an uploaded address there is nothing to identify, so the second request must not go
    // out.
    expect(fakes.http.callsTo('/api/botany/to_distinguish')).toHaveLength(0);
    expect(q('.botany__name')?.textContent).toBe('月季');
  });
});
