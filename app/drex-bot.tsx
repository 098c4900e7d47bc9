export { default } from '../src/hub/DrexBotDetailScreen';
