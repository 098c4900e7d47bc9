export { default } from '../src/hub/LightSkillScreen';
