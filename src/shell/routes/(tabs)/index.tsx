import { TodayScreen } from '@/insights/TodayScreen';

export default TodayScreen;
