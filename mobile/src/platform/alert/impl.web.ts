import type { ShowAlert } from './types';

// react-native-web's Alert does nothing; the browser's own dialog does the job.
export const showAlert: ShowAlert = (title, message) => {
  window.alert(message ? `${title}\n\n${message}` : title);
};
