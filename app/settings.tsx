export { default } from '../src/self/SettingsScreen';
