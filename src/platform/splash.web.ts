// A browser has no native splash screen: the page itself is the first frame.
export async function keepSplashVisible(): Promise<void> {}

export async function hideSplash(): Promise<void> {}
