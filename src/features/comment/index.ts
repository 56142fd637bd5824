export { CommentSection } from './presentation/CommentSection';
export { ReaderCommentSheet } from './presentation/ReaderCommentSheet';
export { commentControllerFamily } from './controllers/commentController';
