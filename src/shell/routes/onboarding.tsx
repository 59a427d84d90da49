/*
 * Wraps the onboarding screen in a guard that sends signed-out visitors to `/login`.
 */
import { OnboardingScreen } from '@/shell/OnboardingScreen';
import { SignedInOnly } from '@/shell/RouteGuards';

export default function OnboardingRoute() {
  return (
    <SignedInOnly>
      <OnboardingScreen />
    </SignedInOnly>
  );
}
