// The app-wide overlay above every screen and dialog: independent layers (toasts) that outlive the screen that
// inserted them and remove themselves.
import { Fragment, useEffect, useState, type ReactNode } from 'react';

/** Draws a layer; `remove` takes this same layer out of the overlay (again and again is fine). */
export type OverlayLayer = (remove: () => void) => ReactNode;

type Insert = (layer: OverlayLayer) => void;

// The mounted hosts, newest last; layers go to the newest. The app has one, under its Navigator.
const hosts: Insert[] = [];

/** Inserts a layer on top of the others. Without a mounted host (the app is not shown) nothing is drawn. */
export function insertOverlay(layer: OverlayLayer): void {
  hosts.at(-1)?.(layer);
}

interface Shown {
  id: number;
  content: ReactNode;
}

let nextLayerId = 1;

export function OverlayHost() {
  const [layers, setLayers] = useState<readonly Shown[]>([]);

  useEffect(() => {
    const insert: Insert = (layer) => {
      const id = nextLayerId++;
      const remove = () => setLayers((shown) => shown.filter((entry) => entry.id !== id));
      const content = layer(remove);
      setLayers((shown) => [...shown, { id, content }]);
    };
    hosts.push(insert);
    return () => {
      hosts.splice(hosts.indexOf(insert), 1);
    };
  }, []);

  return (
    <div className="overlay-host">
      {layers.map((entry) => (
        <Fragment key={entry.id}>{entry.content}</Fragment>
      ))}
    </div>
  );
}
