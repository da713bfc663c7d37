// The quality grades the product and request forms offer, in the order the server lists them.
import { defineTables, type Db } from '../db';

defineTables(`CREATE TABLE IF NOT EXISTS quality_names (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL)`);
const QUALITY_SEED = ['精品', '特级', '一级', '二级', '统货'];
export function seedQualities(db: Db) {
  for (const title of QUALITY_SEED) db.run('INSERT INTO quality_names (title) VALUES (?)', title);
}

export const qualityNames = (db: Db) => db.all<{ title: string }>('SELECT title FROM quality_names ORDER BY id');
