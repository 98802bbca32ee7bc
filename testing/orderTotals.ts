/**
 * Orders priced by the app (the order confirmation, before the order exists) and by the service (the
 * order it stores): both sides' tests run this one table, so the two cannot come apart. Amounts and
 * rates are as the service sends them to the app, yuan and fractions as JSON numbers; the results are
 * in cents.
 */
export interface OrderTotalCase {
  case: string;
  price: number;
  /** 0 no compensation, 1 recovery (`guarantee1`), 2 recharge (`guarantee2`). */
  guarantee: 0 | 1 | 2;
  servicecharge: number;
  guarantee1: number;
  guarantee2: number;
  /** The deposit of the accepted price offer the order is made at, paid already; `price` is the offer's. */
  deposit?: number;
  feeCents: number;
  totalCents: number;
}

export const orderTotalCases: OrderTotalCase[] = [
  {
    case: 'no compensation',
    price: 100,
    guarantee: 0,
    servicecharge: 10,
    guarantee1: 0.05,
    guarantee2: 0.1,
    feeCents: 0,
    totalCents: 11000,
  },
  {
    case: 'recovery compensation',
    price: 100,
    guarantee: 1,
    servicecharge: 10,
    guarantee1: 0.05,
    guarantee2: 0.1,
    feeCents: 500,
    totalCents: 11500,
  },
  {
    case: 'recharge compensation',
    price: 100,
    guarantee: 2,
    servicecharge: 10,
    guarantee1: 0.05,
    guarantee2: 0.1,
    feeCents: 1000,
    totalCents: 12000,
  },
  {
    case: 'a fee of half a cent goes up (4.995)',
    price: 99.9,
    guarantee: 1,
    servicecharge: 10,
    guarantee1: 0.05,
    guarantee2: 0.1,
    feeCents: 500,
    totalCents: 11490,
  },
  {
    case: 'a fee of less than half a cent goes down (4.9945)',
    price: 99.89,
    guarantee: 1,
    servicecharge: 10,
    guarantee1: 0.05,
    guarantee2: 0.1,
    feeCents: 499,
    totalCents: 11488,
  },
  {
    case: 'the recharge rate on a price with cents',
    price: 99.9,
    guarantee: 2,
    servicecharge: 10,
    guarantee1: 0.05,
    guarantee2: 0.1,
    feeCents: 999,
    totalCents: 11989,
  },
  {
    case: 'a cent of price earns no fee',
    price: 0.01,
    guarantee: 2,
    servicecharge: 0,
    guarantee1: 0.05,
    guarantee2: 0.1,
    feeCents: 0,
    totalCents: 1,
  },
  {
    case: 'halfway up on a small fee (0.505)',
    price: 10.1,
    guarantee: 1,
    servicecharge: 0,
    guarantee1: 0.05,
    guarantee2: 0.1,
    feeCents: 51,
    totalCents: 1061,
  },
  {
    case: 'halfway up where floats fall short (0.3 × 0.05)',
    price: 0.3,
    guarantee: 1,
    servicecharge: 0,
    guarantee1: 0.05,
    guarantee2: 0.1,
    feeCents: 2,
    totalCents: 32,
  },
  {
    case: 'a rate of basis points (0.5 %)',
    price: 1,
    guarantee: 1,
    servicecharge: 0,
    guarantee1: 0.005,
    guarantee2: 0.1,
    feeCents: 1,
    totalCents: 101,
  },
  {
    case: 'a service charge with cents, added exactly',
    price: 0.1,
    guarantee: 0,
    servicecharge: 0.2,
    guarantee1: 0.05,
    guarantee2: 0.1,
    feeCents: 0,
    totalCents: 30,
  },
  {
    case: 'a large price at an odd rate',
    price: 999999999.99,
    guarantee: 1,
    servicecharge: 10,
    guarantee1: 0.0333,
    guarantee2: 0.1,
    feeCents: 3330000000,
    totalCents: 103330000999,
  },
  {
    case: 'at an accepted offer, its deposit paid already',
    price: 80,
    guarantee: 1,
    servicecharge: 10,
    guarantee1: 0.05,
    guarantee2: 0.1,
    deposit: 4,
    feeCents: 400,
    totalCents: 9000,
  },
  {
    case: 'at an offer with cents, fee and deposit each to the cent',
    price: 95.55,
    guarantee: 2,
    servicecharge: 10,
    guarantee1: 0.05,
    guarantee2: 0.1,
    deposit: 4.78,
    feeCents: 956,
    totalCents: 11033,
  },
];
