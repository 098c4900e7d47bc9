export { default, unstable_settings } from '../src/frame/RootLayout';
