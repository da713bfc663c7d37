// The edit and main-varieties pages save the same way: one request at a time; any answer takes
// the user back and shows its msg on the page below; a transport failure keeps the page as it is.
import { navigateBack } from '@/framework';
import { toast } from '@/platform/ui';
import { apiOf, msgOf, type Response } from '@/api/request';

export async function saveAndGoBack(page: { saving: boolean }, send: () => Promise<Response | null>): Promise<void> {
  if (page.saving) return;
  page.saving = true;
  try {
    const res = await send();
    if (!apiOf(res)) return;
    const msg = msgOf(res);
    await navigateBack();
    setTimeout(() => toast(msg), 500);
  } finally {
    page.saving = false;
  }
}
