export { default } from '../src/skills/CreatorCenterScreen';
