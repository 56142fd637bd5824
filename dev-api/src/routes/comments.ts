/*
 * Lists, creates and rates the comments under series and chapters, in threads of two levels. The
 * two read routes call requireApiKey and take the viewer from the user_id parameter; the write
 * routes call requireSession and use its user. Rows are read through SELECT_COMMENT, which adds
 * author, counts and the viewer's reaction, and commentJson shapes them by their stored style.
 * Writes read the comment again afterwards, so their answer is built from the saved state.
 */
import type { Context, Hono } from 'hono';

import { absolute, publicBase } from '../catalogue/present';
import type { DevApiContext } from '../context';
import { requireApiKey, requireSession } from '../http/auth';
import { badRequest, notFound } from '../http/errors';
import { idParam, intQuery, optionalQueryId, readJsonObject, SLUG_PATTERN, textField } from '../http/input';
import type { AppEnv } from '../http/types';
import { readMultipart, saveImageUpload } from '../http/uploads';

/**
 * Applies to both new comments and replies, measured after trimming for the former.
 */
const MAX_TEXT = 2000;

/**
 * One row of SELECT_COMMENT: the comment's own columns, then four from its author, then values
 * computed for the query.
 */
interface CommentRow {
  id: number;
  post_slug: string;
  /**
   * Null marks a top-level comment; a reply holds the id of the comment that opens its thread.
   */
  parent_id: number | null;
  user_id: number;
  text: string;
  image_path: string | null;
  reply_to_username: string | null;
  /**
   * A stored starting count. The number shown adds the reaction rows to it: a base of 12 with 3
   * likes gives 15.
   */
  base_likes: number;
  base_dislikes: number;
  /**
   * Selects the JSON form in commentJson: 1 and 2 have their own, any other value gets the flat
   * one.
   */
  style: number;
  /**
   * Milliseconds since the epoch. Style 2 sends the number as it is, the other forms an ISO
   * string.
   */
  created_at: number;
  username: string;
  photo_profile: string | null;
  label: string | null;
  email: string | null;
  reply_count: number;
  likes: number;
  dislikes: number;
  /**
   * The viewer's own reaction: 1 for a like, -1 for a dislike, null for none.
   */
  mine: number | null;
}

const SELECT_COMMENT = `SELECT c.*, u.username, u.photo_profile, u.label, u.email,
  (SELECT COUNT(*) FROM comments r WHERE r.parent_id = c.id) AS reply_count,
  (SELECT COUNT(*) FROM comment_reactions x WHERE x.comment_id = c.id AND x.kind = 1) AS likes,
  (SELECT COUNT(*) FROM comment_reactions x WHERE x.comment_id = c.id AND x.kind = -1) AS dislikes,
  (SELECT kind FROM comment_reactions x WHERE x.comment_id = c.id AND x.user_id = @viewer) AS mine
  FROM comments c JOIN users u ON u.id = c.user_id`;

/**
 * What the JSON depends on besides the row: the base put before stored paths, and the user id
 * compared with the author.
 */
interface Presenter {
  base: string;
  viewer: number;
}

/**
 * The comment service answers in three dialects, chosen per thread: flat snake-case records, records
 * with the author in a "user" object and camel-case keys, and the Waline form ("commentId", "comment",
 * "time" in milliseconds, "like", "children").
 */
function commentJson(ctx: DevApiContext, row: CommentRow, p: Presenter, withChildren = true): Record<string, unknown> {
  const likeCount = row.base_likes + row.likes;
  const dislikeCount = row.base_dislikes + row.dislikes;
  const image = absolute(p.base, row.image_path);
  const photo = absolute(p.base, row.photo_profile);
  // The author's email is added to the record only when this holds; otherwise the key is absent,
  // not null.
  const own = row.user_id === p.viewer;
  // A text that starts with an img tag whose source is a path from the root gets the base put
  // before that path. Other texts pass unchanged.
  const text = row.text.startsWith('<img src="/') ? row.text.replace('src="/', `src="${p.base}/`) : row.text;
  // In this form id and parentId are strings but the user's id stays a number, and camel-case keys
  // stand beside snake-case ones.
  if (row.style === 1) {
    return {
      id: String(row.id),
      slug: row.post_slug,
      parentId: row.parent_id === null ? null : String(row.parent_id),
      user: {
        id: row.user_id,
        username: row.username,
        photo_profile: photo,
        label: row.label,
        ...(own ? { email: row.email } : {}),
      },
      body: text,
      image,
      createdAt: new Date(row.created_at).toISOString(),
      like_count: likeCount,
      dislike_count: dislikeCount,
      isLiked: row.mine === 1,
      is_disliked: row.mine === -1,
      replies_count: row.reply_count,
      reply_to_username: row.reply_to_username,
    };
  }
  if (row.style === 2) {
    // Here is_liked is the text "true" or "false" while is_disliked is a real boolean, so the two
    // need different handling by a reader.
    const json: Record<string, unknown> = {
      commentId: row.id,
      slug: row.post_slug,
      parent_id: row.parent_id,
      user: {
        user_id: row.user_id,
        name: row.username,
        level: row.label,
        photoProfile: photo,
        ...(own ? { email: row.email } : {}),
      },
      comment: text,
      photo: image,
      time: row.created_at,
      like: likeCount,
      dislike_count: dislikeCount,
      is_liked: row.mine === 1 ? 'true' : 'false',
      is_disliked: row.mine === -1,
      reply_to_username: row.reply_to_username,
    };
    // Only top-level comments carry children, and the recursive call passes false, so nesting
    // stops after one level. At most 20 replies are included, while reply_count gives the full
    // number: with 35 replies, children has 20 and reply_count says 35. Each such comment costs
    // one more query.
    if (row.parent_id === null && withChildren) {
      json.children = replies(ctx, row.id, 20, p).map((reply) => commentJson(ctx, reply, p, false));
      json.reply_count = row.reply_count;
    }
    return json;
  }
  // The flat form mixes types as well: id is a number, while parent_id and user_id are strings.
  return {
    id: row.id,
    post_slug: row.post_slug,
    parent_id: row.parent_id === null ? null : String(row.parent_id),
    user_id: String(row.user_id),
    username: row.username,
    photo_profile: photo,
    label: row.label,
    ...(own ? { email: row.email } : {}),
    text,
    image_url: image,
    created_at: new Date(row.created_at).toISOString(),
    like_count: likeCount,
    dislike_count: dislikeCount,
    is_liked: row.mine === 1,
    is_disliked: row.mine === -1,
    reply_count: row.reply_count,
    reply_to_username: row.reply_to_username,
  };
}

/**
 * Replies run oldest first, so a thread reads downwards, while the main list runs newest first. id
 * decides between equal times.
 */
function replies(ctx: DevApiContext, parentId: number, limit: number, p: Presenter): CommentRow[] {
  return ctx
    .sql(`${SELECT_COMMENT} WHERE c.parent_id = @parent ORDER BY c.created_at, c.id LIMIT @limit`)
    .all({ viewer: p.viewer, parent: parentId, limit }) as CommentRow[];
}

/**
 * The viewer affects only the mine column, not which comment is found.
 */
function commentById(ctx: DevApiContext, id: number, viewer: number): CommentRow | undefined {
  return ctx.sql(`${SELECT_COMMENT} WHERE c.id = @id`).get({ viewer, id }) as CommentRow | undefined;
}

/**
 * One slug can name a series or a chapter. The chapters are queried only if no series matches.
 */
function postExists(ctx: DevApiContext, slug: string): boolean {
  return Boolean(
    ctx.sql(`SELECT 1 FROM series WHERE slug = ?`).get(slug) ||
      ctx.sql(`SELECT 1 FROM chapters WHERE slug = ?`).get(slug),
  );
}

/**
 * Reads the counts after the change, so they already include it. The cast needs a comment that
 * exists, which toggleReaction checks beforehand.
 */
function reactionAnswer(ctx: DevApiContext, commentId: number, viewer: number) {
  const row = commentById(ctx, commentId, viewer) as CommentRow;
  return {
    is_liked: row.mine === 1,
    is_disliked: row.mine === -1,
    like_count: row.base_likes + row.likes,
    dislike_count: row.base_dislikes + row.dislikes,
  };
}

/**
 * Sets, switches or clears the user's reaction. If a comment shows 12 likes, a like makes it 13
 * and a second like brings it back to 12; a dislike after the first like also returns it to 12 and
 * adds one dislike.
 */
function toggleReaction(ctx: DevApiContext, c: Context<AppEnv>, kind: 1 | -1) {
  const session = requireSession(ctx, c);
  const id = idParam(c.req.param('id'), 'id');
  if (!ctx.sql(`SELECT 1 FROM comments WHERE id = ?`).get(id)) throw notFound(`Comment ${id} not found`);
  const viewer = session.user.id;
  const current = ctx.sql(`SELECT kind FROM comment_reactions WHERE comment_id = ? AND user_id = ?`).get(id, viewer) as
    | { kind: number }
    | undefined;
  // The same button pressed again removes the row. In the other case the upsert relies on a unique
  // pair of comment and user, which holds each user to one reaction per comment.
  if (current?.kind === kind) {
    ctx.sql(`DELETE FROM comment_reactions WHERE comment_id = ? AND user_id = ?`).run(id, viewer);
  } else {
    // A like replaces a dislike and the other way round.
    ctx
      .sql(
        `INSERT INTO comment_reactions (comment_id, user_id, kind) VALUES (?, ?, ?)
        ON CONFLICT (comment_id, user_id) DO UPDATE SET kind = excluded.kind`,
      )
      .run(id, viewer, kind);
  }
  return c.json({ status: true, data: reactionAnswer(ctx, id, viewer) });
}

export function commentsRoutes(app: Hono<AppEnv>, ctx: DevApiContext): void {
  app.get('/api/v1/comments', (c) => {
    requireApiKey(ctx, c);
    const slug = (c.req.query('slug') ?? '').trim();
    if (!SLUG_PATTERN.test(slug)) throw badRequest('Query parameter "slug" must be a post slug');
    const slugType = c.req.query('slug_type');
    if (slugType !== undefined && slugType !== 'series' && slugType !== 'chapter') {
      throw badRequest('Query parameter "slug_type" must be "series" or "chapter"');
    }
    const limit = intQuery(c, { name: 'limit', defaultValue: 20, min: 1, max: 100 });
    const offset = intQuery(c, { name: 'offset', defaultValue: 0, min: 0, max: 100_000 });
    // Without a user_id the viewer is 0, which stands for nobody: a comment counts as the viewer's
    // own only if its author has that id.
    const viewer = optionalQueryId(c, 'user_id') ?? 0;
    const p = { base: publicBase(ctx, c), viewer };
    // Only comments that open a thread are listed. The id in the order keeps comments with equal
    // times in a fixed sequence from page to page.
    const rows = ctx
      .sql(
        `${SELECT_COMMENT} WHERE c.post_slug = @slug AND c.parent_id IS NULL
        ORDER BY c.created_at DESC, c.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ viewer, slug, limit, offset }) as CommentRow[];
    // Counts with the same two conditions as the list, so replies are not part of the total.
    const total = (
      ctx.sql(`SELECT COUNT(*) AS n FROM comments WHERE post_slug = ? AND parent_id IS NULL`).get(slug) as { n: number }
    ).n;
    // has_next compares the end of this page with the total: offset 20 with 20 rows out of 45
    // gives true, offset 40 with the last 5 gives false.
    return c.json({
      status: true,
      data: {
        items: rows.map((row) => commentJson(ctx, row, p)),
        pagination: { offset, limit, total, has_next: offset + rows.length < total },
      },
    });
  });

  app.get('/api/v1/comments/:id/replies', (c) => {
    requireApiKey(ctx, c);
    const id = idParam(c.req.param('id'), 'id');
    const limit = intQuery(c, { name: 'limit', defaultValue: 20, min: 1, max: 100 });
    const viewer = optionalQueryId(c, 'user_id') ?? 0;
    // Tells an unknown comment, which throws notFound, from one that simply has no replies and
    // gives an empty list.
    if (!ctx.sql(`SELECT 1 FROM comments WHERE id = ?`).get(id)) throw notFound(`Comment ${id} not found`);
    const p = { base: publicBase(ctx, c), viewer };
    const rows = replies(ctx, id, limit, p);
    const total = (ctx.sql(`SELECT COUNT(*) AS n FROM comments WHERE parent_id = ?`).get(id) as { n: number }).n;
    return c.json({
      status: true,
      data: {
        items: rows.map((row) => commentJson(ctx, row, p, false)),
        next_cursor: rows.length < total ? String(rows[rows.length - 1].id) : null,
      },
    });
  });

  app.post('/api/v1/comments', async (c) => {
    const session = requireSession(ctx, c);
    const form = await readMultipart(ctx, c);
    const slug = (form.fields.slug ?? '').trim();
    if (!SLUG_PATTERN.test(slug)) throw badRequest('Form field "slug" must be a post slug');
    const slugType = form.fields.slug_type;
    if (slugType !== undefined && slugType !== 'series' && slugType !== 'chapter') {
      throw badRequest('Form field "slug_type" must be "series" or "chapter"');
    }
    const text = (form.fields.text ?? '').trim();
    if (text.length > MAX_TEXT) throw badRequest(`Form field "text" is too long (at most ${MAX_TEXT} characters)`);
    const image = form.files.image;
    // An image alone is enough; the text is then stored as an empty string.
    if (text === '' && !image) throw badRequest('A comment needs a text or an image');
    // Must come before the upload is saved, like the checks above it, so that a refused comment
    // leaves no image behind.
    if (!postExists(ctx, slug)) throw notFound(`No series or chapter with the slug "${slug}"`);
    const imagePath = image ? await saveImageUpload(ctx, 'comments', image) : null;
    // Starts a thread, so the parent is NULL, and style 0 gives it the flat form.
    const created = ctx
      .sql(
        `INSERT INTO comments (post_slug, parent_id, user_id, text, image_path, style, created_at)
        VALUES (?, NULL, ?, ?, ?, 0, ?)`,
      )
      .run(slug, session.user.id, text, imagePath, ctx.now());
    // Read back because the insert knows neither the username nor the counts. Number() covers
    // drivers that may return the row id as a bigint.
    const row = commentById(ctx, Number(created.lastInsertRowid), session.user.id) as CommentRow;
    const p = { base: publicBase(ctx, c), viewer: session.user.id };
    // The comment sits one level deeper here, under data.data, while the reply route puts it
    // directly under data.
    return c.json({ status: true, message: 'Komentar terkirim', data: { data: commentJson(ctx, row, p) } }, 201);
  });

  app.post('/api/v1/comments/:id/replies', async (c) => {
    const session = requireSession(ctx, c);
    const id = idParam(c.req.param('id'), 'id');
    const body = await readJsonObject(c);
    // The cast holds because the field is required; the mention below is optional and becomes null
    // when missing or empty.
    const text = textField(body, 'body', { required: true, max: MAX_TEXT }) as string;
    const mention = textField(body, 'reply_to_username', { max: 100 }) || null;
    // Only the columns that a reply takes over or needs to find its thread.
    const target = ctx.sql(`SELECT id, parent_id, post_slug, style FROM comments WHERE id = ?`).get(id) as
      | { id: number; parent_id: number | null; post_slug: string; style: number }
      | undefined;
    if (!target) throw notFound(`Comment ${id} not found`);
    // Threads are two levels deep: an answer to a reply joins the reply's thread.
    const rootId = target.parent_id ?? target.id;
    // Slug and style are copied from the target, so a reply appears under the same post and in the
    // same form. If comment 12 is itself a reply to 5, an answer to 12 is stored with parent 5;
    // reply_to_username can still name the person addressed.
    const created = ctx
      .sql(
        `INSERT INTO comments (post_slug, parent_id, user_id, text, reply_to_username, style, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(target.post_slug, rootId, session.user.id, text, mention, target.style, ctx.now());
    const row = commentById(ctx, Number(created.lastInsertRowid), session.user.id) as CommentRow;
    const p = { base: publicBase(ctx, c), viewer: session.user.id };
    // withChildren is false since a reply has no thread of its own.
    return c.json({ status: true, message: 'Balasan terkirim', data: commentJson(ctx, row, p, false) }, 201);
  });

  // Both routes share one function and differ only in the stored kind, 1 or -1, the values
  // SELECT_COMMENT counts.
  app.post('/api/v1/comments/:id/like', (c) => toggleReaction(ctx, c, 1));
  app.post('/api/v1/comments/:id/dislike', (c) => toggleReaction(ctx, c, -1));
}
