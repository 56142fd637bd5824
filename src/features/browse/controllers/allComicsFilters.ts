import { GENRE_LABELS } from '@/features/browse/data/genres';

/** The four chip labels of the all-comics tab, as the user picked them. */
export interface AllComicsSelections {
  genre: string;
  status: string;
  type: string;
  sort: string;
}

/** The values the catalogue's filtered list is asked with. */
export interface AllComicsFilters {
  genre: string;
  sortBy: string;
  status: string;
  type: string;
}

export const ALL_LABEL = 'All';
export const DEFAULT_SORT_LABEL = 'Default';

export const STATUS_OPTIONS: readonly string[] = ['All', 'Ongoing', 'Completed', 'Hiatus'];
export const TYPE_OPTIONS: readonly string[] = ['All', 'Manga', 'Manhwa', 'Manhua', 'Comic', 'Novel'];
export const SORT_OPTIONS: readonly string[] = ['Default', 'A-Z', 'Z-A', 'Update', 'Added', 'Popular'];
export { GENRE_LABELS as GENRE_OPTIONS };

const SORT_VALUES: Readonly<Record<string, string>> = {
  'A-Z': 'asc',
  'Z-A': 'desc',
  Update: 'update',
  Added: 'added',
  Popular: 'popular',
  Default: '',
};

export const INITIAL_SELECTIONS: Readonly<AllComicsSelections> = Object.freeze({
  genre: ALL_LABEL,
  status: ALL_LABEL,
  type: ALL_LABEL,
  sort: DEFAULT_SORT_LABEL,
});

const unlessAll = (label: string) => (label === ALL_LABEL ? '' : label);

/** Chip labels to request values: "All" asks for no narrowing, sort labels become their keys. */
export function applyFilters(selections: AllComicsSelections): AllComicsFilters {
  return {
    genre: unlessAll(selections.genre),
    sortBy: SORT_VALUES[selections.sort] ?? '',
    status: unlessAll(selections.status),
    type: unlessAll(selections.type),
  };
}

/**
 * The filters the controller starts with. They are the chips' own starting labels mapped, so the
 * tab's first request already matches what the chips show and the screen's first apply changes
 * nothing.
 */
export const INITIAL_FILTERS: Readonly<AllComicsFilters> = Object.freeze(applyFilters(INITIAL_SELECTIONS));

/** The options whose lower-case form contains the trimmed, lower-cased query, in their order. */
export function matchingOptions(options: readonly string[], query: string): string[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return [...options];
  return options.filter((option) => option.toLowerCase().includes(needle));
}
