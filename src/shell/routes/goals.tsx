/*
 * Serves the goals screen at `/goals`, without reading any parameters.
 */
import { GoalsScreen } from '@/body/GoalsScreen';

export default GoalsScreen;
