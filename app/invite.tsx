export { default } from '../src/a2a/InviteDeepLinkRoute';
