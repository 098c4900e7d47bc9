import { showAlert } from '../platform/alert';

// The browser's dialog has one closing button of its own; the label is the native dialog's.
export function showWalletAlert(title: string, message: string, _buttonText?: string): void {
  showAlert(title, message);
}
