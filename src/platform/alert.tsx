import { Alert } from 'react-native';

import { type AlertButton } from './alertTypes';

export { type AlertButton } from './alertTypes';

// Phones have a system alert; the web variant (alert.web.tsx) draws its own dialog through
// AlertHost. Both files share the .tsx extension so the bundler's platform pick sees the pair.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

export function AlertHost(): null {
  return null;
}
