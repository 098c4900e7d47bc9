export { default } from '../src/self/ProductIntroScreen';
