/*
 * Makes the today screen the tab group's index, reached at `/`.
 */
import { TodayScreen } from '@/insights/today/TodayScreen';

export default TodayScreen;
