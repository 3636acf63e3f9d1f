// The application root: the title, the colours and the scroll behaviour of every screen (app.css), and the first
// screen.
import { useEffect } from 'react';
import { Navigator } from './navigation/navigator';
import './app.css';

export function MyApp() {
  useEffect(() => {
    document.title = '澄笺';
  }, []);
  return <Navigator firstScreen={<FirstScreen />} />;
}

// The splash screen takes this place once it exists; until then the root shows the product name.
function FirstScreen() {
  return (
    <div className="app-column first-screen">
      <h1>澄笺</h1>
    </div>
  );
}
