import * as Linking from 'expo-linking';

/** Calls back with each link of the app that arrives while it runs. */
export function addIncomingLinkListener(listener: (url: string) => void): () => void {
  const sub = Linking.addEventListener('url', (event) => listener(event.url));
  return () => sub.remove();
}
