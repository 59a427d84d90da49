/*
 * Serves the foods screen at `/foods`, the group folder adding no path segment.
 */
import { FoodsScreen } from '@/logging/FoodsScreen';

export default FoodsScreen;
