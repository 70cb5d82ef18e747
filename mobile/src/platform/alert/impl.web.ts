import type { AskAlert, ShowAlert } from './types';

// react-native-web's Alert does nothing; the browser's own dialog does the job.
export const showAlert: ShowAlert = (title, message) => {
  window.alert(message ? `${title}\n\n${message}` : title);
};

// The browser's confirm cannot name its buttons: the app's own dialog asks.
export const askAlert: AskAlert = (options, inApp) => inApp(options);
