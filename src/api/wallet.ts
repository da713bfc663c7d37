// The wallet: pay password, balance, top-up orders, bills, bank cards and withdrawal.
import { as, endpoint, fields, type NoFields } from './define';

export interface WalletSummary {
  balance?: string;
  today?: string;
  month?: string;
}

export interface WalletLogEntry {
  id?: number;
  memo?: string;
  operation_text?: string;
  money?: string;
  establish_time_text?: string;
  after?: string;
}

/** A bank payment started: the server's order number and the bank page's address. */
export interface CcbPayOrder {
  order: string;
  url: string;
}

export interface BankCard {
  id: number | string;
  card_title?: string;
  card_num?: string;
  createtime?: number | string;
}

export interface BankCardApplication {
  card_name: string;
  card_num: string;
  card_title: string;
  tel: string;
}

/** Text of a payment method as the server is told it. */
export type PayTypeText = 'alipay' | 'wechat';

/** Code 1: no pay password yet. */
export const isPass = endpoint('/api/center/is_pass', 'helper GET', fields<NoFields>(), as<''>());
export const checkPass = endpoint('/api/center/check_pass', 'helper GET', fields<{ password: string }>(), as<''>());
export const sendPayCode = endpoint('/api/center/send_code', 'helper GET', fields<{ event: string }>(), as<''>());
export const setPayPass = endpoint('/api/center/set_pay_pass', 'helper GET', fields<{ password: string }>(), as<''>());
export const forgetPassword = endpoint('/api/center/forget_password', 'helper GET', fields<{ password: string; code: string }>(), as<''>());

export const getMyWallet = endpoint('/api/center/get_my_wallet', 'helper GET', fields<NoFields>(), as<WalletSummary>());
/** The answer's data is the platform payment's order string. */
export const payBalance = endpoint('/api/center/pay_balance', 'helper GET', fields<{ money: number; pay_type: PayTypeText }>(), as<string>());
export const balanceCarga = endpoint('/api/center/balance_carga', 'helper GET', fields<{ money: string }>(), as<CcbPayOrder>());
export const getMyBalanceOk = endpoint('/api/center/get_my_balance_ok', 'helper GET', fields<{ order: string }>(), as<''>());
export const getMyWalletLog = endpoint('/api/center/get_my_wallet_log', 'helper GET', fields<{ page: number }>(), as<WalletLogEntry[] | unknown>());

/** Bank names: a list, or an object keyed by id. */
export const getBankNames = endpoint('/api/center/get_card', 'helper GET', fields<NoFields>(), as<string[] | Record<string, string>>());
export const getCardList = endpoint('/api/center/get_card_list', 'helper GET', fields<NoFields>(), as<BankCard[]>());
export const addCard = endpoint('/api/center/add_card', 'helper GET', fields<BankCardApplication>(), as<''>());
export const delCard = endpoint('/api/center/del_card', 'helper GET', fields<{ id: number | string }>(), as<''>());
export const setCardLog = endpoint('/api/center/set_card_log', 'helper GET', fields<{ id: number | string; money: string }>(), as<''>());

/** A shop transfer paid through the platform: the data is the platform payment's order string. */
export const payTransferPlatform = endpoint('/api/center/pay_transfer', 'helper GET', fields<{ shop_id: number | string; pay_type: PayTypeText }>(), as<string>());
