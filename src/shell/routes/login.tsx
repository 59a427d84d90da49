/*
 * Wraps the login screen in a guard that sends signed-in visitors away.
 */
import { LoginScreen } from '@/shell/LoginScreen';
import { SignedOutOnly } from '@/shell/RouteGuards';

export default function LoginRoute() {
  return (
    <SignedOutOnly>
      <LoginScreen />
    </SignedOutOnly>
  );
}
