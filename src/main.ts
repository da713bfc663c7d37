// The entry chunk is only this and the storage: the database opens and its values load while the
// start chunk (everything else the entry screen needs, preloaded by the page) is still coming in.
import { dbOpening } from './platform/storage/early';
import { WebStorage } from './platform/storage/web';
import { opensLazily } from './domain/wholeLists';
// the app-wide styles come before every component's, as they did in one chunk
import './styles/base.css';
import './styles/classes.css';

const opening = WebStorage.open(dbOpening, { lazy: opensLazily });
void import('./start').then((m) => m.start(opening));
