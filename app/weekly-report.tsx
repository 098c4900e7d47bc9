export { default } from '../src/memory/WeeklyReportScreen';
