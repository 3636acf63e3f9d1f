// A screen whose code is fetched when it is first opened, so that it does not weigh on the first screen's bundle:
// a spinner on the page background until the code has come.
import { SpinLoading } from 'antd-mobile';
import { lazy, Suspense, type ComponentProps, type ComponentType } from 'react';
import './lazy_loading.css';

export function lazyScreen<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  const Screen = lazy(() => load().then((component) => ({ default: component })));
  return function LazyScreen(props: ComponentProps<typeof Screen>) {
    return (
      <Suspense
        fallback={
          <div className="lazy-loading">
            <SpinLoading />
          </div>
        }
      >
        <Screen {...props} />
      </Suspense>
    );
  };
}
