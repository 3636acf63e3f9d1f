// The application root: the title, the colours and the scroll behaviour of every screen (app.css), and the first
// screen.
import { useEffect } from 'react';
import { Navigator } from './navigation/navigator';
import { SplashPage } from './pages/splash/splash_page';
import './app.css';

export function MyApp() {
  useEffect(() => {
    document.title = '澄笺';
  }, []);
  return <Navigator firstScreen={<SplashPage />} />;
}
