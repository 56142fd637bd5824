import React from 'react';

import { KeyboardAwareSheet } from '@/core/ui/KeyboardAwareSheet';

import { CommentSection } from './CommentSection';

/** The reader's comment sheet: the chapter's own thread, 85 % of the screen high. */
export function ReaderCommentSheet({
  visible,
  chapterSlug,
  onClose,
}: {
  visible: boolean;
  chapterSlug: string;
  onClose: () => void;
}) {
  return (
    <KeyboardAwareSheet visible={visible} onClose={onClose} heightFactor={0.85} testID="reader-comments-sheet">
      <CommentSection postSlug={chapterSlug} testID="reader-comment-section" />
    </KeyboardAwareSheet>
  );
}
