// Every measure of `npm run bench`, in the order they run. A new measure goes into one of these
// files (or a new one beside them) and into this list.
import type { Measure } from '../measure';
import { continueReadingMeasures } from './continueReading';
import { devApiMeasures } from './devApi';
import { downloadMeasures } from './downloads';
import { firstLoadMeasures } from './firstLoad';
import { homeMeasures } from './home';
import { lighthouseMeasures } from './lighthouse';
import { readerMeasures } from './reader';

export const MEASURES: Measure[] = [
  ...devApiMeasures,
  ...homeMeasures,
  ...continueReadingMeasures,
  ...readerMeasures,
  ...firstLoadMeasures,
  ...downloadMeasures,
  ...lighthouseMeasures,
];
