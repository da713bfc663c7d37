// The entry chunk is only this, the storage and the request transport: the database opens and its
// values load, and the home tab's first requests leave, while the start chunk (everything else the
// entry screen needs, preloaded by the page) is still coming in.
import { dbOpening } from './platform/storage/early';
import { WebStorage } from './platform/storage/web';
import { opensLazily } from './domain/wholeLists';
import { installStorage } from './platform/storage';
import { installHttp } from './platform/http';
import { webHttp } from './platform/http/web';
import { sendHomeRequestsAhead } from './api/startAhead';

const opening = WebStorage.open(dbOpening, { lazy: opensLazily });
void opening.then((s) => {
  installStorage(s);
  installHttp(webHttp);
  sendHomeRequestsAhead();
}, () => undefined);
void import('./start').then((m) => m.start(opening));
