// The app's one kind of short message: a small card at the top of the screen, above every screen, that slides in,
// stays two seconds and slides away by itself. Every screen reports success and failure through it.
import { useEffect, useState } from 'react';
import { insertOverlay } from '../navigation/overlay_host';
import { assetUrl } from '../resources/asset_url';
import './app_toast.css';

/** How long a toast stays before it starts to leave, in ms. */
export const TOAST_DURATION_MS = 2000;
/** The slide-and-fade, in and out, in ms; keep equal to the animations in app_toast.css. */
export const TOAST_ANIMATION_MS = 300;

const LOGO_URL = assetUrl('assets/logo/logo.png');

export const AppToast = {
  /** Shows `message` in a layer of its own over whatever is shown; returns at once. */
  showToast(message: string): void {
    insertOverlay((remove) => <ToastMessage message={message} duration={TOAST_DURATION_MS} onRemove={remove} />);
  },
};

interface ToastMessageProps {
  message: string;
  /** From the moment it is shown until it starts to leave, in ms. */
  duration: number;
  /** Takes the toast's layer away; called once the toast has left. */
  onRemove: () => void;
}

function ToastMessage({ message, duration, onRemove }: ToastMessageProps) {
  const [leaving, setLeaving] = useState(false);
  const [logoMissing, setLogoMissing] = useState(LOGO_URL === null);

  // Unmounting cancels both timers, so a toast whose overlay is gone does nothing more.
  useEffect(() => {
    let removal: ReturnType<typeof setTimeout> | undefined;
    const display = setTimeout(() => {
      setLeaving(true);
      removal = setTimeout(onRemove, TOAST_ANIMATION_MS);
    }, duration);
    return () => {
      clearTimeout(display);
      clearTimeout(removal);
    };
  }, [duration, onRemove]);

  return (
    <div className="app-toast-layer">
      <div className={leaving ? 'app-toast app-toast--leaving' : 'app-toast'} role="status">
        {!logoMissing && LOGO_URL !== null && (
          <img
            className="app-toast-logo"
            src={LOGO_URL}
            alt=""
            width={24}
            height={24}
            onError={() => setLogoMissing(true)}
          />
        )}
        <span className="app-toast-message">{message}</span>
      </div>
    </div>
  );
}
