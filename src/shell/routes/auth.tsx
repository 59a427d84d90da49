/*
 * Hands the parameters of an `/auth` link to the callback screen unparsed, repeated names as
 * arrays.
 */
import { useLocalSearchParams } from 'expo-router';

import { AuthCallbackScreen } from '@/shell/AuthCallbackScreen';

export default function AuthRoute() {
  const params = useLocalSearchParams<Record<string, string | string[]>>();
  return <AuthCallbackScreen params={params} />;
}
