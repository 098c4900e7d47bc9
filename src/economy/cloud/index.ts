export * from './billingSnapshot';
export * from './spendOutbox';
