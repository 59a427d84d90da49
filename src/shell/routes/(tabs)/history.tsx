/*
 * Serves the trends screen under the path `/history`, not `/trends`.
 */
import { TrendsScreen } from '@/insights/TrendsScreen';

export default TrendsScreen;
