// Reading history: what other features record and show of it.
export * from '@/features/history/data/chapterHistory';
export * from '@/features/history/data/chapterHistoryRepository';
export * from '@/features/history/controllers/historyActionController';
export * from '@/features/history/controllers/lastReadController';
export * from '@/features/history/controllers/readMarks';
export * from '@/features/history/data/recentReads';
export * from '@/features/history/controllers/recentReadsStore';
