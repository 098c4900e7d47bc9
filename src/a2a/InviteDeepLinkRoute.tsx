import { Redirect, useLocalSearchParams } from 'expo-router';
import { inviteCodeFromParam } from './inviteLink';

/** Links of the app's scheme open here and hand their code to the scanner. */
export default function InviteDeepLinkRoute() {
  const { code } = useLocalSearchParams<{ code?: string | string[] }>();
  const trimmed = inviteCodeFromParam(code);
  return <Redirect href={trimmed ? { pathname: '/a2a-scan', params: { code: trimmed } } : '/a2a-scan'} />;
}
