export { default } from '../src/memory/DataSecurityCenterRoute';
