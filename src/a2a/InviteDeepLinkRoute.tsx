import { Redirect } from 'expo-router';
import { inviteCodeFromParam } from './inviteLink';
import { useRouteParams } from '../frame/navigation/routeParams';

/** Links of the app's scheme open here and hand their code to the scanner. */
export default function InviteDeepLinkRoute() {
  const { code } = useRouteParams<{ code?: string | string[] }>();
  const trimmed = inviteCodeFromParam(code);
  return <Redirect href={trimmed ? { pathname: '/a2a-scan', params: { code: trimmed } } : '/a2a-scan'} />;
}
