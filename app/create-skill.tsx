export { default } from '../src/skills/SkillCreateScreen';
