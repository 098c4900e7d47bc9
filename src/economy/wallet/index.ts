export * from './walletState';
export * from './walletActions';
export * from './walletPersistence';
export * from './localTips';
export * from './walletSession';
