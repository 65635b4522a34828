/**
 * A screen whose code is loaded when it is first opened rather than with the app: the page's
 * first screen then waits for none of it. A spinner on the page's background holds its place
 * while it loads.
 */
import type { ComponentType } from 'react';
import { lazy, Suspense } from 'react';

import { useServices } from '../appServices';
import { PageLoading } from '../widgets/PageLoading';

function ScreenLoading() {
  const { tr } = useServices().translator;
  return <PageLoading label={tr('Cargando...')} />;
}

export function lazyScreen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const Loaded = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: Props) {
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}
