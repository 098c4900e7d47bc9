import * as SplashScreen from 'expo-splash-screen';

/** Keeps the splash screen up until hideSplash; failures are swallowed. */
export async function keepSplashVisible(): Promise<void> {
  try {
    await SplashScreen.preventAutoHideAsync();
  } catch {
    // the splash screen may already be gone
  }
}

export async function hideSplash(): Promise<void> {
  try {
    await SplashScreen.hideAsync();
  } catch {
    // nothing to hide
  }
}
