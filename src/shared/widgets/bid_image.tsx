import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { API_ROOT } from '@/core/config';
import { useAuthStorage } from '@/shared/hooks/services';
import { useMounted } from '@/shared/hooks/use_mounted';

type Load = { kind: 'loading' } | { kind: 'none' } | { kind: 'image'; uri: string };

function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The picture as a data URI, or null when the bid has none (any status but 200, an empty body, no answer). */
async function fetchImage(bidId: number, token: string | null): Promise<string | null> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  // its own request: no time-outs, no refresh, so an expired token simply shows nothing
  const response = await fetch(`${API_ROOT}/bids/${bidId}/image`, { headers });
  if (response.status !== 200) return null;
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (bytes.length === 0) return null;
  const declared = response.headers.get('content-type')?.split(';')[0].trim() ?? '';
  const type = declared.startsWith('image/') ? declared : 'image/jpeg';
  return `data:${type};base64,${base64(bytes)}`;
}

/** A bid's scan picture, loaded once with the signed-in user's token; nothing at all when there is none. */
export function BidImage({ bidId }: { bidId: number }) {
  const storage = useAuthStorage();
  const mounted = useMounted();
  const [load, setLoad] = useState<Load>({ kind: 'loading' });
  // a later bid id given to the same element does not reload
  const [firstBidId] = useState(bidId);

  useEffect(() => {
    void (async () => {
      let uri: string | null;
      try {
        uri = await fetchImage(firstBidId, await storage.readAccess());
      } catch {
        uri = null;
      }
      if (mounted.current) setLoad(uri ? { kind: 'image', uri } : { kind: 'none' });
    })();
  }, [firstBidId, storage, mounted]);

  if (load.kind === 'none') return null;
  if (load.kind === 'loading') {
    return (
      <View style={[styles.square, styles.placeholder]} testID="bid-image-loading">
        <ActivityIndicator />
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
  square: { width: '100%', aspectRatio: 1, borderRadius: 12, overflow: 'hidden' },
  placeholder: { backgroundColor: '#F5F5F5', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
});
