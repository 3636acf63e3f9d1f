// How one open route is drawn: a full-screen page, a dialog over a dimmed barrier, or a modal bottom sheet.
import { Popup } from 'antd-mobile';
import type { Route } from './screen_stack';

interface RouteLayerProps {
  route: Route;
  /** A later screen covers this route: it stays mounted but is not drawn. */
  covered: boolean;
  /** Closes the route without a result (a tap beside a dialog or sheet). */
  onDismiss: () => void;
}

export function RouteLayer({ route, covered, onDismiss }: RouteLayerProps) {
  // Visibility rather than display keeps a covered screen's layout, and so its scroll position, for its return.
  const coverage = covered ? { style: { visibility: 'hidden' as const }, 'aria-hidden': true } : {};

  if (route.kind === 'page') {
    const className = route.transition ? 'screen-layer screen-layer--slide-in' : 'screen-layer';
    return (
      <div className={className} {...coverage}>
        {route.content}
      </div>
    );
  }

  if (route.kind === 'dialog') {
    return (
      <div className="dialog-layer" {...coverage}>
        <div className="dialog-barrier" onClick={route.closeOnOutsideTap ? onDismiss : undefined} />
        <div className="dialog-frame" role="dialog" aria-modal="true">
          {route.content}
        </div>
      </div>
    );
  }

  return (
    <div className="sheet-layer" {...coverage}>
      <Popup visible getContainer={null} onMaskClick={onDismiss} bodyClassName="sheet-body">
        {route.content}
      </Popup>
    </div>
  );
}
