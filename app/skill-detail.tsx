export { default } from '../src/skills/SkillDetailScreen';
