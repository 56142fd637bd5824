export { CommentSection } from '@/features/comment/presentation/CommentSection';
export { ReaderCommentSheet } from '@/features/comment/presentation/ReaderCommentSheet';
export { commentControllerFamily } from '@/features/comment/controllers/commentController';
