// A press on a control drawn before the app runs. A phone draws nothing before the app does.
export function takeEarlyPress(_controlId: string): boolean {
  return false;
}
