// The statistics screen as the profile menu opens it: its code is fetched at the first opening, with a spinner on
// the page background until it has come.
import { SpinLoading } from 'antd-mobile';
import { lazy, Suspense, type ComponentProps } from 'react';
import './lazy_statistics_page.css';

const StatisticsPage = lazy(() => import('./statistics_page').then((module) => ({ default: module.StatisticsPage })));

export function LazyStatisticsPage(props: ComponentProps<typeof StatisticsPage>) {
  return (
    <Suspense
      fallback={
        <div className="lazy-statistics-page">
          <SpinLoading />
        </div>
      }
    >
      <StatisticsPage {...props} />
    </Suspense>
  );
}
