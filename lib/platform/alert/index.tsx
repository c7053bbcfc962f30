import { Alert } from 'react-native';

import type { ShowAlert } from './types';

export type { AlertButton, AlertButtonStyle, ShowAlert } from './types';

export const showAlert: ShowAlert = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};

/** Android draws its own dialog; nothing to mount. */
export function AlertHost(): null {
  return null;
}
