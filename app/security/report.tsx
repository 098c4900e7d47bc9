export { default } from '../../src/self/UserReportRoute';
