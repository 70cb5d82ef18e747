/*
 * Shows messages and questions with the system's alert, a question becoming a promise that the
 * pressed button or the dismissal completes.
 */
import { Alert } from 'react-native';
import type { AskAlert, ShowAlert } from './types';

export const showAlert: ShowAlert = (title, message) => Alert.alert(title, message);

export const askAlert: AskAlert = ({ title, message, cancelLabel, confirmLabel, destructive = false }) =>
  new Promise<boolean>((resolve) => {
    // Should more than one callback fire, the first decides, since a settled promise ignores later
    // calls.
    Alert.alert(
      title,
      message,
      [
        { text: cancelLabel, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmLabel, style: destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      // Android: a tap beside the alert or the back action dismisses it.
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
