import { Alert } from 'react-native';

/** A one-button notice of the wallet pages; the button closes it and reads `buttonText` when given. */
export function showWalletAlert(title: string, message: string, buttonText?: string): void {
  Alert.alert(title, message, buttonText ? [{ text: buttonText }] : undefined);
}
