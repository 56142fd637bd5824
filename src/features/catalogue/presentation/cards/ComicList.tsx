/*
 * Draws each comic of the array as a list-type ComicCard inside a plain View, so the whole array
 * is mounted at once. The index serves as cover priority, and as part of the key it keeps keys
 * distinct when a slug occurs twice.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { ComicCardType, type Comic } from '@/features/catalogue/data/comic';
import { ComicCard } from '@/features/catalogue/presentation/cards/ComicCard';

export interface ComicListProps {
  comics: readonly Comic[];
  refreshStamp?: number;
  onOpenSeries: (slug: string) => void;
  testID?: string;
}

/** A non-scrolling column of list cards; covers load in list order. */
export const ComicList = memo(function ComicList({ comics, refreshStamp, onOpenSeries, testID }: ComicListProps) {
  return (
    <View style={styles.list} testID={testID}>
      {comics.map((comic, i) => (
        <ComicCard
          key={`${comic.slug}-${i}`}
          comic={comic}
          type={ComicCardType.list}
          refreshStamp={refreshStamp}
          priority={i}
          onOpenSeries={onOpenSeries}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  list: { gap: 8 },
});
