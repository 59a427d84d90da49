/*
 * Shows the not-found screen for paths that match no other route.
 */
import { NotFoundScreen } from '@/shell/FallbackScreens';

export default NotFoundScreen;
