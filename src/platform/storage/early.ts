// Imported first by the start-up code: the database starts opening while the rest of the app's
// code is still being evaluated.
import { openDb } from './database';

export const dbOpening: Promise<IDBDatabase> = openDb();
// a failure is handled where the storage opens; not here, and not as an unhandled rejection
dbOpening.catch(() => undefined);
