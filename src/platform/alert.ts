import { Alert } from 'react-native';

/** A native alert dialog with the given title, text and one button that closes it (labelled `buttonText` when given). */
export function showAlert(title: string, message?: string, buttonText?: string): void {
  Alert.alert(title, message, buttonText ? [{ text: buttonText }] : undefined);
}
