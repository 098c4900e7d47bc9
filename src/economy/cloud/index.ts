export * from './billingSnapshot';
export * from './spendOutbox';
export * from './billingIdentity';
export * from './cloudBilling';
