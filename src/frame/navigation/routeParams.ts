import { useRoute } from 'expo-router';

export type RouteParamValue = string | string[] | undefined;

/**
 * The page's route parameters as they were given: a link's query decoded once, an object's values
 * unchanged. expo-router's own search-params hook decodes every value a second time, so text a
 * person typed ("50%25 off", "%E4%B8%AD") would arrive changed; pages read their parameters here.
 */
export function useRouteParams<T extends { [key: string]: RouteParamValue }>(): Partial<T> {
  const params = useRoute().params as Partial<T> | undefined;
  return params ?? {};
}
