// Every unit and page test starts with fresh fake platform modules.
import { beforeEach } from 'vitest';
import { installFakePlatform, type Fakes } from '@/platform/fakes';

export let fakes: Fakes = installFakePlatform();

beforeEach(() => {
  fakes = installFakePlatform();
});
