/*
 * Pins the exact masked text and the first failing message of the step-1 form, calling both
 * helpers directly with no shared state.
 */
import { describe, expect, it } from 'vitest';
import { cardDraftProblem, maskCardNum } from './bankCard';

const NB = '\u00a0\u00a0';

describe('card number mask', () => {
  // With 12 characters, indexes 4 to 8 are starred and each full group gets a trailing gap; 19
  // characters end in a partial group, so no gap follows.
  it.each([
    ['622202020011', `6222${NB}****${NB}*011${NB}`],
    ['6222020200112233', `6222${NB}****${NB}****${NB}*233${NB}`],
    ['6222020200112233445', `6222${NB}****${NB}****${NB}****${NB}445`],
  ])('%s shows its first four and last three characters', (num, shown) => {
    expect(maskCardNum(num)).toBe(shown);
  });
});

describe('step 1 checks, in their order', () => {
  const good = { card_name: '李栽户', card_num: '6222020200112233', card_title: '中国建设银行' };
  // Several rows break two rules at once to prove the order; lengths 11 and 20 fail where 12 and
  // 19 pass.
  it.each([
    [{ card_name: '', card_num: '', card_title: '' }, '请输入真实姓名'],
    [{ ...good, card_name: '李', card_num: '1' }, '请输入真实姓名'],
    [{ ...good, card_num: '12345678901', card_title: '' }, '请输入正确的银行卡号'],
    [{ ...good, card_num: '12345678901234567890' }, '请输入正确的银行卡号'],
    [{ ...good, card_num: '123456789012', card_title: '' }, '请选择银行'],
    [{ ...good, card_num: '1234567890123456789' }, ''],
  ])('%j gives %j', (form, text) => {
    expect(cardDraftProblem(form)).toBe(text);
  });
});
