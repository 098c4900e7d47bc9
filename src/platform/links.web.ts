// In a browser a link is a page load, which the start-up routing already handles.
export function addIncomingLinkListener(_listener: (url: string) => void): () => void {
  return () => {};
}
