/*
 * Serves the custom food screen at `/custom-food`, without reading any parameters.
 */
import { CustomFoodScreen } from '@/logging/CustomFoodScreen';

export default CustomFoodScreen;
