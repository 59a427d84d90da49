/*
 * Serves the weight screen at `/weight`, without reading any parameters.
 */
import { WeightScreen } from '@/body/WeightScreen';

export default WeightScreen;
