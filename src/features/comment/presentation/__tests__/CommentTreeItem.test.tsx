/*
 * Checks how one comment item draws itself and which callbacks it fires, with no server and no
 * surrounding list. Comments are built through the real JSON parser and changed with
 * `copyComment`, while the callbacks are mocks. The item does not fetch replies itself: it calls
 * `onLoadReplies`, and the tests play the owner's part by rendering again with an updated comment.
 * Expansion is state inside the item, so several tests press the toggle and then rerender to see
 * what survives.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { commentFromJson, copyComment, type Comment } from '@/features/comment/data/comment';
import { CommentTreeItem, type CommentActions } from '@/features/comment/presentation/CommentTreeItem';

/**
 * Gives a fresh set of mocks per call, so call counts in one test do not include presses from
 * another.
 */
function actions(): jest.Mocked<CommentActions> {
  return {
    onReply: jest.fn(),
    onLike: jest.fn(),
    onDislike: jest.fn(),
    onLoadReplies: jest.fn(),
    onOpenImage: jest.fn(),
  };
}

/**
 * The spread comes last, so a test's own `id` or `text` replaces the defaults 1 and 'Halo'.
 */
const comment = (json: Record<string, unknown>): Comment => commentFromJson({ id: 1, text: 'Halo', ...json });

describe('a comment in the thread', () => {
  it.each([
    ['kappa', 'K'],
    ['', '?'],
  ])('shows the initial of %j without a picture', (username, initial) => {
    render(<CommentTreeItem comment={comment({ username })} depth={0} parent={null} actions={actions()} />);
    expect(screen.getByText(initial)).toBeTruthy();
    if (username === '') expect(screen.getByText('User')).toBeTruthy();
  });

  it('puts the mention before the text and shows the likes always, the dislikes only above 0', () => {
    render(
      <CommentTreeItem
        comment={comment({ reply_to_username: 'user7', like_count: 0, dislike_count: 0 })}
        depth={1}
        parent={comment({ id: 9 })}
        actions={actions()}
      />,
    );
    expect(screen.getByTestId('comment-content')).toHaveTextContent('@user7 Halo');
    expect(screen.getByTestId('comment-like-count')).toHaveTextContent('0');
    expect(screen.queryByTestId('comment-dislike-count')).toBeNull();
  });

  it('loads replies on the first expand, shows a spinner until they come, then the replies', () => {
    const a = actions();
    const collapsed = comment({ reply_count: 4 });
    const { rerender } = render(<CommentTreeItem comment={collapsed} depth={0} parent={null} actions={a} />);
    expect(screen.getByTestId('comment-replies-toggle')).toHaveTextContent(/Lihat balasan \(4\)$/);
    fireEvent.press(screen.getByTestId('comment-replies-toggle'));
    expect(a.onLoadReplies).toHaveBeenCalledWith('1');
    expect(screen.getByTestId('comment-replies-toggle')).toHaveTextContent(/Sembunyikan balasan$/);
    // The label already offers to hide the replies, yet the replies container must not exist until
    // there are replies to put in it.
    expect(screen.queryByTestId('comment-replies-1')).toBeNull();

    // Two replies arrive where the first count said 4, and `replyCount` is set to 2 with them. The
    // label after collapsing must therefore read 2.
    const loaded = copyComment(collapsed, {
      replies: [comment({ id: 2, username: 'a', text: 'satu' }), comment({ id: 3, username: 'b', text: 'dua' })],
      replyCount: 2,
    });
    rerender(<CommentTreeItem comment={loaded} depth={0} parent={null} actions={a} />);
    expect(screen.getByTestId('comment-replies-1')).toBeTruthy();
    expect(screen.getByText('satu')).toBeTruthy();
    fireEvent.press(screen.getByTestId('comment-replies-toggle'));
    expect(screen.getByTestId('comment-replies-toggle')).toHaveTextContent(/Lihat balasan \(2\)$/);
    // The toggle was pressed twice, to expand and to collapse, but the count stays at 1:
    // collapsing must not load again.
    expect(a.onLoadReplies).toHaveBeenCalledTimes(1);
  });

  // `answer` gives the comment as it stands after the load, or null when the load failed and left
  // it unchanged. `shownAfter` names the element expected then; null also means that the toggle
  // must be gone.
  it.each<[string, (collapsed: Comment) => Comment | null, string | null]>([
    ['come back empty: the spinner goes with the toggle', (c) => copyComment(c, { replyCount: 0 }), null],
    ['fail: the spinner goes, and the toggle stays to ask again', () => null, 'comment-replies-failed'],
  ])('replies that %s', async (_, answer, shownAfter) => {
    // The mock hands its `resolve` out through this variable, so the load stays pending until the
    // test ends it and the spinner can be seen in between.
    let settleLoad: () => void = () => {};
    const a = actions();
    a.onLoadReplies.mockImplementation(() => new Promise<void>((resolve) => (settleLoad = resolve)));
    const collapsed = comment({ reply_count: 3 });
    const { rerender } = render(<CommentTreeItem comment={collapsed} depth={0} parent={null} actions={a} />);
    fireEvent.press(screen.getByTestId('comment-replies-toggle'));
    expect(screen.getByTestId('comment-replies-loading')).toBeTruthy();

    const after = answer(collapsed) ?? collapsed;
    // The updated comment is rendered before the load promise settles. Settling inside `act` then
    // flushes the state change that removes the spinner.
    rerender(<CommentTreeItem comment={after} depth={0} parent={null} actions={a} />);
    await act(async () => settleLoad());

    expect(screen.queryByTestId('comment-replies-loading')).toBeNull();
    if (shownAfter) expect(screen.getByTestId(shownAfter)).toBeTruthy();
    expect(screen.queryByTestId('comment-replies-toggle') !== null).toBe(shownAfter !== null);
  });

  it('counts a reply posted before the others were loaded among them, and loads the rest on expand', () => {
    const a = actions();
    const own = comment({ id: 7, text: 'baru' });
    // The count of 5 is the 4 replies known from the server plus the user's own. Only one of them
    // is present, so having some replies must not pass for having them all.
    const item = copyComment(comment({ reply_count: 4 }), { replies: [own], replyCount: 5 });
    render(<CommentTreeItem comment={item} depth={0} parent={null} actions={a} />);
    expect(screen.getByTestId('comment-replies-toggle')).toHaveTextContent(/Lihat balasan \(5\)$/);
    fireEvent.press(screen.getByTestId('comment-replies-toggle'));
    expect(a.onLoadReplies).toHaveBeenCalledWith('1');
  });

  it('a reply to a reply targets the comment one level up and mentions the reply author', () => {
    const a = actions();
    const top = comment({ id: 10, username: 'root' });
    // With depth 1 the reply goes to the parent, id 10, and not to the pressed comment, id 11. The
    // author 'kappa' is passed along so that the mention still names the right person.
    render(<CommentTreeItem comment={comment({ id: 11, username: 'kappa' })} depth={1} parent={top} actions={a} />);
    fireEvent.press(screen.getByTestId('comment-reply'));
    expect(a.onReply).toHaveBeenCalledWith(top, 'kappa');
  });

  it('starts collapsed again when the item shows another comment', () => {
    const a = actions();
    const { rerender } = render(
      <CommentTreeItem comment={comment({ id: 1, reply_count: 2 })} depth={0} parent={null} actions={a} />,
    );
    fireEvent.press(screen.getByTestId('comment-replies-toggle'));
    // The rerender has no key, so React keeps the same component instance and its state. Without a
    // reset on the new id, comment 5 would appear expanded and show the hide label.
    rerender(<CommentTreeItem comment={comment({ id: 5, reply_count: 2 })} depth={0} parent={null} actions={a} />);
    expect(screen.getByTestId('comment-replies-toggle')).toHaveTextContent(/Lihat balasan \(2\)$/);
  });
});
