export { default } from '../src/memory/MindInfusion';
