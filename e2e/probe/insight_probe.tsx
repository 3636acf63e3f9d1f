// A page of the e2e build that opens the statistics and classification screens straight over the diary store of the
// browser's profile, without the start-up, the consent and the login before them, for the insight benchmark. The
// statistics screen opens on January 2024, the first month of the benchmark's entries.
import { createRoot } from 'react-dom/client';
import { Navigator, useNavigator } from '../../src/navigation/navigator';
import { DiaryClassificationPage } from '../../src/pages/diary/diary_classification_page';
import { LazyStatisticsPage } from '../../src/pages/statistics/lazy_statistics_page';
import { installPlatform } from '../../src/platform/platform';
import { webAdapters } from '../../src/platform/adapter_sets';
import { DatabaseService } from '../../src/services/database_service';
import '../../src/app.css';

function Opener() {
  const navigation = useNavigator();
  return (
    <div className="app-column">
      <button
        type="button"
        onClick={() => void navigation.push(<LazyStatisticsPage initialMonth={{ year: 2024, month: 1 }} />)}
      >
        打开数据统计
      </button>
      <button type="button" onClick={() => void navigation.push(<DiaryClassificationPage />)}>
        打开日记智能分类
      </button>
    </div>
  );
}

installPlatform(webAdapters());
void DatabaseService.init().then(() => {
  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  createRoot(root).render(<Navigator firstScreen={<Opener />} />);
});
