/*
 * Mounts the downloads feature's screen on its route, without props.
 */
import { DownloadScreen } from '@/features/downloads';

export default function DownloadsRoute() {
  return <DownloadScreen />;
}
