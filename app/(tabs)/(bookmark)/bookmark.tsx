/*
 * Mounts the bookmark feature's screen on this tab's route, without props.
 */
import { BookmarkScreen } from '@/features/bookmark';

export default function BookmarkRoute() {
  return <BookmarkScreen />;
}
