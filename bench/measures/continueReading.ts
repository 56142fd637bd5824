// The home screen's warm start with a "Lanjutkan Membaca" row: the row draws from the device, so
// the first screen (hero, the row, the sections below) must be drawn as soon as without it.
import type { PhoneSession } from '../../e2e/support/browser';
import { openSignedInHome } from '../../e2e/support/homeJourneys';
import { seriesDetail } from '../../e2e/support/readerJourneys';
import { API_ORIGIN, WEB_ORIGIN } from '../../e2e/support/settings';
import type { BenchContext, Measure } from '../measure';
import { MARKS_SCRIPT, marks } from './home';

const API_KEY = process.env.E2E_API_KEY ?? 'nimbrovadevelopmentkey2026000000000';

/** The series of the hero's slides, whose covers a first visit of home has stored. */
async function heroSlugs(): Promise<string[]> {
  const response = await fetch(`${API_ORIGIN}/api/v1/manga/heroSlider`, { headers: { Authorization: API_KEY } });
  const body = (await response.json()) as unknown;
  const found: string[] = [];
  const walk = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      const slug = (value as { slug?: unknown }).slug;
      if (typeof slug === 'string') found.push(slug);
      else Object.values(value).forEach(walk);
    }
  };
  walk(body);
  return found;
}

/** A signed-in profile that has been home once and read a chapter of three hero series. */
function profileWithReads(context: BenchContext): Promise<PhoneSession> {
  return context.once('home.continueProfile', async () => {
    const session = await openSignedInHome(await context.browser());
    context.atEnd(() => session.context.close());
    const { page } = session;
    await page.locator('[data-testid="hero-cover-loaded"] img').first().waitFor({ timeout: 20_000 });
    // As a reader gets there: the series page (which tells the row its title and cover), then
    // its newest chapter from the list.
    const slugs = (await heroSlugs()).slice(0, 3);
    for (const slug of slugs) {
      const chapter = (await seriesDetail(slug)).chapters[0];
      await page.goto(`${WEB_ORIGIN}/series/${slug}`);
      await page.getByTestId('series-title').waitFor({ timeout: 30_000 });
      await page.getByTestId('series-tab-chapter').click();
      await page.getByTestId(`chapter-row-${chapter.slug}`).click();
      await page.getByTestId('reader-loaded-0').waitFor({ timeout: 30_000 });
    }
    await page.goto(`${WEB_ORIGIN}/home`);
    await page.getByTestId('continue-reading-section').waitFor({ timeout: 20_000 });
    for (const slug of slugs) {
      await page
        .getByTestId(`continue-card-${slug}`)
        .locator('[data-testid="continue-cover-img"]')
        .waitFor({ timeout: 20_000 });
    }
    // Let the visit finish writing its feed copies and covers.
    await page.waitForTimeout(1500);
    await session.context.addInitScript(MARKS_SCRIPT);
    return session;
  });
}

const warmStartWithRow: Measure = {
  name: 'home.warmStartContinue',
  // One warm start takes a second or two, and single starts swing by a fifth: nine give a median
  // that holds from one bench to the next.
  runs: 9,
  figures: [
    {
      key: 'sectionsOverShell',
      title: 'home with "Lanjutkan Membaca": warm start, every section above the fold drawn ÷ bare shell (P4)',
      unit: 'ratio',
      goal: { atMost: 1.3 },
    },
    {
      key: 'rowShown',
      title: 'home with "Lanjutkan Membaca": the row was in the first screen',
      unit: 'count',
      goal: 'report',
    },
  ],
  run: async (context) => {
    const { page } = await profileWithReads(context);
    await page.goto(`${WEB_ORIGIN}/profile`);
    await page.waitForFunction('window.__marks.shell');
    await page.goto(`${WEB_ORIGIN}/home`);
    const { shell, sections, blockers } = await marks(page);
    const rowShown = await page.getByTestId('continue-reading-section').count();
    return { figures: { sectionsOverShell: sections / shell, rowShown }, detail: { shell, sections, blockers } };
  },
};

export const continueReadingMeasures: Measure[] = [warmStartWithRow];
