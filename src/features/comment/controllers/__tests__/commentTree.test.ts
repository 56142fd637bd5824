/*
 * Checks the pure functions that change a comment list: the like and dislike changes shown ahead
 * of the server, and the update that finds a comment by id. The reaction cases pass one comment
 * through a change and compare just the listed fields. The tree cases also compare object
 * identity, because comments off the path to a match have to stay the same objects.
 */
import { commentFromJson, copyComment, type Comment } from '@/features/comment/data/comment';

import { optimisticDislike, optimisticLike, updateCommentTree } from '../commentTree';

const c = (id: string, fields: Partial<Comment> = {}, replies: Comment[] = []): Comment =>
  copyComment(commentFromJson({ id }), { ...fields, replies });

describe('reactions shown before the server answers', () => {
  it.each([
    [
      'like a disliked comment',
      optimisticLike,
      { isLiked: false, likeCount: 5, isDisliked: true, dislikeCount: 2 },
      { isLiked: true, likeCount: 6, isDisliked: false, dislikeCount: 1 },
    ],
    ['unlike at zero', optimisticLike, { isLiked: true, likeCount: 0 }, { isLiked: false, likeCount: 0 }],
    [
      'unlike keeps the dislike count',
      optimisticLike,
      { isLiked: true, likeCount: 3, dislikeCount: 4 },
      { isLiked: false, likeCount: 2, dislikeCount: 4 },
    ],
    [
      'dislike a liked comment',
      optimisticDislike,
      { isLiked: true, likeCount: 1, dislikeCount: 0 },
      { isLiked: false, likeCount: 0, isDisliked: true, dislikeCount: 1 },
    ],
    [
      'undislike at zero',
      optimisticDislike,
      { isDisliked: true, dislikeCount: 0 },
      { isDisliked: false, dislikeCount: 0 },
    ],
  ])('%s', (_, change, before, after) => {
    expect(change(c('1', before))).toMatchObject(after);
  });
});

describe('changing a comment in the tree', () => {
  // Id 3 occurs twice, as a reply of 1 and at the top level, so one update has to reach both
  // places.
  const tree = [c('1', {}, [c('2'), c('3', {}, [c('4')])]), c('5'), c('3')];

  it('changes every match at any depth and keeps the other comments as they were', () => {
    const next = updateCommentTree(tree, '3', (x) => copyComment(x, { content: 'x' }));
    expect(next[0].replies[1].content).toBe('x');
    expect(next[2].content).toBe('x');
    expect(next[1]).toBe(tree[1]);
    expect(next[0].replies[0]).toBe(tree[0].replies[0]);
  });

  it('does not search the replies of a match', () => {
    // Outer comment and reply share id 7. The outer one is changed and the walk stops there, so
    // the reply keeps the empty content it got from a record with nothing but an id.
    const deep = [c('7', {}, [c('7')])];
    const next = updateCommentTree(deep, '7', (x) => copyComment(x, { content: 'x' }));
    expect(next[0].replies[0].content).toBe('');
  });

  it('returns the same list when nothing matches', () => {
    expect(updateCommentTree(tree, 'nope', (x) => x)).toBe(tree);
  });
});
