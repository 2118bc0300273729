import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Easing } from 'react-native-reanimated';
import {
  Carousel,
  type CarouselAnimation,
  type CarouselPanGesture,
  type CarouselRef,
  type CarouselRenderItem,
} from 'react-native-reanimated-carousel';
import { scheduleOnRN } from 'react-native-worklets';

import { useAppDispatch, useAppSelector } from '../store';
import { LoadAdAction } from '../store/action/app';
import type { AdRecord } from '../store/model/appstate';
import { Adapt } from '../util/Adapt';

export const AUTOPLAY_INTERVAL_MS = 4000;
export const DOT_MOVE_MS = 300;

/** Autoplay moves: fast out, slow in. */
export const AUTOPLAY_MOVE: CarouselAnimation = {
  type: 'timing',
  duration: 800,
  easing: Easing.bezier(0.4, 0, 0.2, 1),
};

/** A move started from a dot: constant speed. */
export const DOT_MOVE: CarouselAnimation = { type: 'timing', duration: DOT_MOVE_MS, easing: Easing.linear };

/** The neighbours shrink by this fraction, so the centre page stands out. */
const ENLARGE_FACTOR = 0.3;

interface AdItem {
  key: string;
  imageUrl: string;
}

// Only `imageUrl` is read; a record without a text one has nothing to show and is skipped.
export function adItems(records: readonly AdRecord[]): AdItem[] {
  const items: AdItem[] = [];
  records.forEach((record, i) => {
    const url =
      record !== null && typeof record === 'object' ? (record as { imageUrl?: unknown }).imageUrl : null;
    if (typeof url === 'string') items.push({ key: `${i}:${url}`, imageUrl: url });
  });
  return items;
}

/** Whether this screen's route is the current one; true outside a navigator. */
function useRouteIsCurrent(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!navigation) return () => {};
      const offFocus = navigation.addListener('focus', changed);
      const offBlur = navigation.addListener('blur', changed);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}

/** Calls `tick` every interval while `enabled`; each resumption starts a full interval. */
function useAutoplay(enabled: boolean, tick: () => void): void {
  const latest = useRef(tick);
  useEffect(() => {
    latest.current = tick;
  }, [tick]);
  useEffect(() => {
    if (!enabled) return;
    const id = setInterval(() => latest.current(), AUTOPLAY_INTERVAL_MS);
    return () => clearInterval(id);
  }, [enabled]);
}

/** The entry screen's advertisement carousel with its dots. */
export function AdList() {
  const dispatch = useAppDispatch();
  const adLists = useAppSelector((s) => s.adLists);
  const items = useMemo(() => adItems(adLists), [adLists]);

  useEffect(() => {
    dispatch(LoadAdAction());
  }, [dispatch]);

  const width = Adapt.screenWidth;
  const height = Adapt.px(700);
  const carousel = useRef<CarouselRef>(null);
  const routeIsCurrent = useRouteIsCurrent();
  const [touching, setTouching] = useState(false);
  // The carousel takes one animation for every move, so a dot's move swaps it in for its duration.
  const [dotTarget, setDotTarget] = useState<{ index: number } | null>(null);

  const count = items.length;
  const advance = useCallback(() => {
    const current = carousel.current?.getCurrentIndex() ?? 0;
    carousel.current?.scrollTo({ index: current + 1 >= count ? 0 : current + 1, animated: true });
  }, [count]);
  useAutoplay(count > 1 && routeIsCurrent && !touching && dotTarget === null, advance);

  useEffect(() => {
    if (!dotTarget) return;
    carousel.current?.scrollTo({ index: dotTarget.index, animated: true });
    const done = setTimeout(() => setDotTarget(null), DOT_MOVE_MS);
    return () => clearTimeout(done);
  }, [dotTarget]);

  const configurePan = useCallback((gesture: CarouselPanGesture) => {
    gesture
      .onBegin(() => {
        'worklet';
        scheduleOnRN(setTouching, true);
      })
      .onFinalize(() => {
        'worklet';
        scheduleOnRN(setTouching, false);
      });
  }, []);

  const renderItem = useCallback<CarouselRenderItem<AdItem>>(
    ({ item }) => (
      <View style={[styles.page, { width, height }]}>
        {/* Whole, not cropped: an advertisement is drawn to its edges, its text included. */}
        <Image
          source={{ uri: item.imageUrl }}
          style={{ width, height: Adapt.px(500) }}
          resizeMode="contain"
          testID="ad-image"
        />
      </View>
    ),
    [width, height],
  );

  return (
    <View style={styles.column} testID="ad-list">
      {count > 0 ? (
        <Carousel
          ref={carousel}
          testID="ad-carousel"
          data={items}
          keyExtractor={(item) => item.key}
          renderItem={renderItem}
          style={[styles.carousel, { width, height }]}
          itemSize={width}
          loop={false}
          snapMode="none"
          overscrollEnabled={false}
          animation={dotTarget ? DOT_MOVE : AUTOPLAY_MOVE}
          layout={{ type: 'parallax', offset: 0, scale: 1, adjacentScale: 1 - ENLARGE_FACTOR }}
          onConfigurePanGesture={configurePan}
        />
      ) : (
        <View style={{ width, height }} />
      )}
      <View style={[styles.dots, { height: Adapt.px(50) }]}>
        {items.map((item, i) => (
          <Pressable
            key={item.key}
            testID={`ad-dot-${i}`}
            accessibilityRole="button"
            accessibilityLabel={`${i + 1}`}
            onPress={() => setDotTarget({ index: i })}
            // The emphasis stays on the first dot whichever page is shown.
            style={[styles.dot, i === 0 ? styles.dotFirst : styles.dotOther]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center' },
  carousel: { overflow: 'hidden' },
  page: { alignItems: 'center', justifyContent: 'center' },
  dots: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 4, marginVertical: 8 },
  dotFirst: { backgroundColor: 'rgba(255,255,255,0.9)' },
  dotOther: { backgroundColor: 'rgba(255,255,255,0.4)' },
});
