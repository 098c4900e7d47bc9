export { default } from '../../src/skills/SkillsRoute';
