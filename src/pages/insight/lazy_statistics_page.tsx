// The statistics screen as the profile menu opens it: its code is fetched at the first opening.
import { lazyScreen } from '../../components/lazy_loading';

export const LazyStatisticsPage = lazyScreen(() => import('./statistics_page').then((module) => module.StatisticsPage));
