// The day's welcome screen: today's date and weather, the mood card that starts a new entry, and the way into the
// diary.
import { appLog } from '../../app_log';
import { errorText } from '../../error_text';
import { DateWeatherHeader } from './date_weather_header';
import { MoodCard } from './mood_card';
import { UpdateNotice } from '../../components/update_notice';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { DailyStatusService } from '../../services/daily_status_service';
import { OnThisDaySection } from './on_this_day_section';
import './home_page.css';

export function HomePage() {
  const navigation = useNavigator();
  const screen = useScreen();

  // The visit is stored first, so that later starts today go straight to the timeline; without it nothing opens.
  const openDiary = async () => {
    try {
      await DailyStatusService.markDiaryVisitedToday();
    } catch (error) {
      appLog('保存今日访问状态失败: ' + errorText(error));
      return;
    }
    if (!screen.isShown()) return;
    // Its parts follow the diary and the day themselves, so nothing is to be done when the timeline closes.
    void navigation.push('diaryTimeline');
  };

  return (
    <div className="app-column home-page">
      <UpdateNotice />
      <DateWeatherHeader />
      <div className="home-page-mood">
        <MoodCard />
      </div>
      <button type="button" className="home-page-diary-link" onClick={() => void openDiary()}>
        进入我的日记
      </button>
      <OnThisDaySection />
    </div>
  );
}
