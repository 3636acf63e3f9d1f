// The application root: the title, the colours and the scroll behaviour of every screen (app.css), the table of
// screens, the first screen, and the guardian lock's watch over returns from the background.
import { useEffect } from 'react';
import { ReturnLock } from './components/return_lock';
import { Navigator, ScreenInPlace } from './navigation/navigator';
import { screenTable } from './screen_table';
import './app.css';

export function MyApp() {
  useEffect(() => {
    document.title = '澄笺';
  }, []);
  return (
    <Navigator screens={screenTable} firstScreen={<ScreenInPlace name="splash" />}>
      <ReturnLock />
    </Navigator>
  );
}
