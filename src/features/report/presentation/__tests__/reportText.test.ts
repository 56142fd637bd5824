/*
 * Checks the pure text helpers of the status screen: badges, series names, dates and the
 * empty-list sentence. The tables pair an input with its exact output, including inputs the
 * helpers pass through unchanged.
 */
import { emptyReportsText, reportDateText, replyDateText, seriesNameOf, statusBadge } from '../reportText';

describe('report texts', () => {
  // The first three rows differ in case from one another yet find their badge; the last is unknown
  // and keeps its own text as the label.
  it.each([
    ['Pending', 'Pending', '#FFAA40'],
    ['on progress', 'On Progress', '#40AAFF'],
    ['COMPLETED', 'Selesai', '#40CC80'],
    ['Ditolak', 'Ditolak', 'rgba(255,255,255,0.54)'],
  ])('status %s has the badge %s', (status, label, text) => {
    expect(statusBadge(status)).toMatchObject({ label, text });
  });

  // `a--b` splits into `a`, an empty part and `b`, so joining leaves two blanks. A leading digit
  // has no capital form and stays as it is.
  it.each([
    ['my-hero-story', 'My Hero Story'],
    ['a--b', 'A  B'],
    ['', ''],
    ['x-2nd', 'X 2nd'],
  ])('series name of %j is %j', (slug, name) => {
    expect(seriesNameOf(slug)).toBe(name);
  });

  it('shows dates in device local time and odd texts as they came', () => {
    // The machine's zone decides the wall time; compare with the local form of the same instant.
    const instant = new Date('2025-03-07T07:05:00Z');
    const pad = (n: number) => String(n).padStart(2, '0');
    const local = `${pad(instant.getDate())}/${pad(instant.getMonth() + 1)}/${instant.getFullYear()}`;
    expect(reportDateText('2025-03-07T07:05:00Z')).toBe(
      `${local}  ${pad(instant.getHours())}:${pad(instant.getMinutes())}`,
    );
    // 14:05 at +07:00 is 07:05 UTC, the same instant, so both must print alike in whichever zone
    // the test runs.
    expect(reportDateText('2025-03-07T14:05:00+07:00')).toBe(reportDateText('2025-03-07T07:05:00Z'));
    // Without a zone the text is already local time, so a fixed expectation holds on every
    // machine.
    expect(reportDateText('2025-03-07 14:05:00')).toBe('07/03/2025  14:05');
    expect(replyDateText('2025-03-07T14:05:00')).toBe('07/03/2025');
    expect(reportDateText('kemarin')).toBe('kemarin');
    // It has the shape of a date, but month 13 is out of range, so the text is returned and not
    // rolled over into the next year.
    expect(replyDateText('2025-13-40')).toBe('2025-13-40');
  });

  it('names the filter in the empty text', () => {
    expect(emptyReportsText(null)).toBe('Kamu belum pernah melaporkan chapter.');
    expect(emptyReportsText('Completed')).toBe('Tidak ada laporan dengan status "Completed"');
  });
});
