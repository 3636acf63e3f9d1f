// The application root: the title, the colours and the scroll behaviour of every screen (app.css), the table of
// screens, and the first screen.
import { useEffect } from 'react';
import { Navigator, ScreenInPlace } from './navigation/navigator';
import { screenTable } from './navigation/screen_table';
import './app.css';

export function MyApp() {
  useEffect(() => {
    document.title = '澄笺';
  }, []);
  return <Navigator screens={screenTable} firstScreen={<ScreenInPlace name="splash" />} />;
}
