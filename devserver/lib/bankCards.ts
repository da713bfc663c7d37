// The wallet's bank cards, each the user's own; a card number is bound once per user.
import { idField } from './api';
import { defineTables, type Db } from '../db';
import type { BankCard } from '../../src/api/wallet';

defineTables(`CREATE TABLE IF NOT EXISTS bank_cards (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  card_name TEXT NOT NULL,
  card_num TEXT NOT NULL,
  card_title TEXT NOT NULL,
  tel TEXT NOT NULL,
  createtime INTEGER NOT NULL
);`);

export const cardsOf = (db: Db, userId: number) => db.all<BankCard>('SELECT id, card_title, card_num, createtime FROM bank_cards WHERE user_id = ? ORDER BY id', userId);

/** One of the user's own cards by its id (anything else is none). */
export const ownCard = (db: Db, userId: number, id: unknown) =>
  db.get<{ id: number; card_title: string; card_num: string }>('SELECT * FROM bank_cards WHERE id = ? AND user_id = ?', idField(id), userId);

/** Binds a card; false when the user has bound that number already. */
export function addCard(db: Db, userId: number, c: { card_name: string; card_num: string; card_title: string; tel: string }): boolean {
  if (db.get('SELECT 1 FROM bank_cards WHERE user_id = ? AND card_num = ?', userId, c.card_num)) return false;
  db.run('INSERT INTO bank_cards (user_id, card_name, card_num, card_title, tel, createtime) VALUES (?, ?, ?, ?, ?, ?)', userId, c.card_name, c.card_num, c.card_title, c.tel, Math.floor(Date.now() / 1000));
  return true;
}

export function deleteCard(db: Db, cardId: number): void {
  db.run('DELETE FROM bank_cards WHERE id = ?', cardId);
}
