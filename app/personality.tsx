export { default } from '../src/voice/PersonalityScreen';
