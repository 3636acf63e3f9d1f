// A page of the e2e build that opens the statistics and classification screens, and the home page's "那年今日" on a
// screen of its own, straight over the diary store of the browser's profile, without the start-up, the consent and the
// login before them, for the insight benchmark. The statistics screen opens on January 2024, the first month of the
// benchmark's entries. The screens opened from them are the app's own, by name.
import { createRoot } from 'react-dom/client';
import { Navigator, useScreenStack } from '../../src/navigation/navigator';
import { screenTable } from '../../src/screen_table';
import { ScreenBar } from '../../src/components/screen_bar';
import { DiaryClassificationPage } from '../../src/pages/diary/diary_classification_page';
import { LazyStatisticsPage } from '../../src/pages/insight/lazy_statistics_page';
import { OnThisDaySection } from '../../src/pages/start/on_this_day_section';
import { installPlatform } from '../../src/platform/platform';
import { webAdapters } from '../../src/platform/adapter_sets';
import { DatabaseService } from '../../src/services/database_service';
import { DiaryService } from '../../src/services/diary_service';
import '../../src/app.css';

/** The home page's section alone: the rest of the home page asks for the weather and the day's status. */
function OnThisDayScreen() {
  return (
    <div className="app-column">
      <ScreenBar title="那年今日" />
      <OnThisDaySection />
    </div>
  );
}

function Opener() {
  // The stack itself, since the month to open on is not a parameter of the statistics screen's name.
  const stack = useScreenStack();
  return (
    <div className="app-column">
      <button
        type="button"
        onClick={() => void stack.push(<LazyStatisticsPage initialMonth={{ year: 2024, month: 1 }} />)}
      >
        打开数据统计
      </button>
      <button type="button" onClick={() => void stack.push(<DiaryClassificationPage />)}>
        打开日记智能分类
      </button>
      <button type="button" onClick={() => void stack.push(<OnThisDayScreen />)}>
        打开那年今日
      </button>
    </div>
  );
}

const adapters = webAdapters();
installPlatform(adapters);
void Promise.all([adapters.preferences.load(), DatabaseService.init()]).then(() => {
  // As at start-up: the diary is indexed before the first screen.
  DiaryService.init();
  const root = document.getElementById('root');
  if (!root) throw new Error('the page has no #root element');
  createRoot(root).render(<Navigator screens={screenTable} firstScreen={<Opener />} />);
});
