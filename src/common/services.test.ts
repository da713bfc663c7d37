/*
 * Reads the registry by name and expects the value its module exports, whether the entry is stored
 * directly or looked up by a getter at read time.
 */
import { describe, expect, it } from 'vitest';
import { services } from './services';
import { myHttp } from './request';
import { disp } from './disp';
import { WebIM } from '@/utils/WebIM';
import { $Socket } from './webSocket';
import { $push } from './push';
import { $android } from './android';
import { push } from '@/platform/push';
import { keepAlive } from '@/platform/keepAlive';
import { config } from '@/config';

describe('service registry', () => {
  it.each([
    ['$baseUrl', config.apiOrigin],
    ['$myHttp', myHttp],
    ['disp', disp],
    ['$Socket', $Socket],
    ['WebIM', WebIM],
    ['$push', $push],
    ['$android', $android],
    ['jpushModule', push],
    ['pushLive', keepAlive],
  ])('%s is the app-wide service', (name, value) => {
    // toBe compares by identity, so a copy or wrapper of a service fails.
    expect(services[name]).toBe(value);
  });
});
