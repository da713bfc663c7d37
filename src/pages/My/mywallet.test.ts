import { describe, expect, it } from 'vitest';
import { fakes } from '@/test/setup';
import { openPage, settle, standInPage, usePageStack } from '@/test/pages';

standInPage('pages/My/index', 'mine');

const s = usePageStack();

describe('wallet', () => {
  it.each([['the back arrow', '.own-bar__back'], ['the title', '.own-bar__title']])('%s goes back one page', async (_, control) => {
    fakes.http.api('/api/center/get_my_wallet', { balance: '1000.00', today: '0.00', month: '12.00' });
    s.mount();
    await openPage('/pages/My/index');
    await openPage('/pages/My/mywallet', true);
    expect(s.topEl().querySelector('.own-bar__title')!.textContent).toBe('我的钱包');
    s.topEl().querySelector<HTMLElement>(control)!.click();
    await settle();
    expect(s.routes()).toEqual(['pages/My/index']);
  });
});
