/*
 * Mounts the report feature's status screen under `/profile`, without props.
 */
import { ReportStatusScreen } from '@/features/report';

export default function ReportStatusRoute() {
  return <ReportStatusScreen />;
}
