// The application root: the title, the colours and the scroll behaviour of every screen (app.css), and the first
// screen.
import { useEffect } from 'react';
import { Navigator } from './navigation/navigator';
import { DiaryTimelinePage } from './pages/diary/diary_timeline_page';
import './app.css';

export function MyApp() {
  useEffect(() => {
    document.title = '澄笺';
  }, []);
  // The splash screen takes this place once it exists; until then the root opens the diary timeline.
  return <Navigator firstScreen={<DiaryTimelinePage />} />;
}
