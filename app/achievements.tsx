export { default } from '../src/economy/AchievementsScreen';
