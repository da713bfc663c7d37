// Identities: their fees.
/** Fees of the four identities, in identity order (boss, grower, driver, worker). */
export const IDENTITY_FEES = [
  { type: 1, name: '老板', price: '99.00' },
  { type: 2, name: '栽户', price: '0.00' },
  { type: 3, name: '司机', price: '50.00' },
  { type: 4, name: '工人', price: '30.00' },
];
