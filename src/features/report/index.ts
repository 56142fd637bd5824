export { ReportChapterSheet } from './presentation/ReportChapterSheet';
export { ReportStatusScreen } from './presentation/ReportStatusScreen';
