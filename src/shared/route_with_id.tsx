import { useLocalSearchParams } from 'expo-router';
import type { ComponentType } from 'react';

import { parseRouteId } from '@/core/router/app_router';
import { NotFoundScreen } from '@/shared/widgets/not_found_screen';

/** Wraps a screen that takes the ":id" of its path; a non-integer id shows the not-found screen. */
export function routeWithId(Screen: ComponentType<{ id: number }>) {
  return function RouteWithId() {
    const id = parseRouteId(useLocalSearchParams<{ id: string }>().id);
    return id === null ? <NotFoundScreen /> : <Screen id={id} />;
  };
}
