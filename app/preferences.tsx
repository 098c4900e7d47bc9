export { default } from '../src/memory/PreferencesScreen';
