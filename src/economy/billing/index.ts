export * from './tokenAmounts';
export * from './plans';
export * from './billingRules';
export * from './simpleWallet';
