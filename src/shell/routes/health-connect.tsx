/*
 * Uses the imported screen directly as the route's component, without a wrapper.
 */
import { HealthConnectInfoScreen } from '@/account/HealthConnectInfoScreen';

export default HealthConnectInfoScreen;
