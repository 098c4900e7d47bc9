import { waitFor } from '@testing-library/react-native';

/**
 * Waits until `find` comes back empty (null or undefined). Unlike expect(…).toBeNull() inside a
 * waitFor, a try that still finds the element does not print it: printing a host element of a
 * whole screen takes seconds on a busy machine, on every try.
 */
export function waitUntilGone(find: () => unknown, what: string): Promise<void> {
  return waitFor(() => {
    if (find() != null) throw new Error(`${what} is still shown`);
  });
}
