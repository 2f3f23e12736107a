import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { fetchBidImage } from '@/shared/api';
import { useApiClient } from '@/shared/hooks/services';
import { palette } from '@/shared/theme';

/** The widest a bid's picture grows: a desk window shows it beside or above the details, not across. */
export const PICTURE_MAX = 480;

type Load = { bidId: number } & ({ kind: 'loading' } | { kind: 'none' } | { kind: 'image'; uri: string });

/** A bid's scan picture, loaded with the signed-in user's token; nothing at all when there is none. */
export function BidImage({ bidId }: { bidId: number }) {
  const api = useApiClient();
  const [loaded, setLoad] = useState<Load>({ bidId, kind: 'loading' });
  // another bid given to the same element shows that bid's picture, never the previous one's
  const load: Load = loaded.bidId === bidId ? loaded : { bidId, kind: 'loading' };

  useEffect(() => {
    // a late answer for a bid no longer shown is dropped
    let current = true;
    void (async () => {
      let uri: string | null;
      try {
        uri = await fetchBidImage(api, bidId);
      } catch {
        uri = null;
      }
      if (current) setLoad(uri ? { bidId, kind: 'image', uri } : { bidId, kind: 'none' });
    })();
    return () => {
      current = false;
    };
  }, [bidId, api]);

  if (load.kind === 'none') return null;
  if (load.kind === 'loading') {
    return (
      <View style={[styles.square, styles.placeholder]} testID="bid-image-loading">
        <ActivityIndicator accessibilityLabel="Загрузка" />
      </View>
    );
  }
  return (
    <View style={styles.square}>
      <Image source={{ uri: load.uri }} style={styles.picture} resizeMode="cover" testID="bid-image" />
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    width: '100%',
    maxWidth: PICTURE_MAX,
    alignSelf: 'center',
    aspectRatio: 1,
    borderRadius: 12,
    overflow: 'hidden',
  },
  placeholder: { backgroundColor: palette.lightGrey, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});
