export { ReportChapterSheet, type SendChapterReport } from '@/features/report/presentation/ReportChapterSheet';
export { ReportStatusScreen } from '@/features/report/presentation/ReportStatusScreen';
