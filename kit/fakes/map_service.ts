// A fake of the Amap web service: coordinate conversion and reverse geocoding, answering with the fields the app
// reads. By default the conversion shifts the point a little and every point lies in 北京市东城区.
import { startFakeServer, type FakeAnswer, type FakeRoute, type FakeServer } from './fake_server';

/** What the conversion adds to a GPS point, in degrees: a visible shift, so a test can tell converted from raw. */
export const CONVERSION_SHIFT = { longitude: 0.006, latitude: 0.001 };

/** The address component of reverse geocoding; Amap writes a missing component as an empty array. */
export type AddressComponent = Record<string, string | never[]>;

export const DONGCHENG: AddressComponent = {
  province: '北京市',
  city: [],
  district: '东城区',
  adcode: '110101',
};

export interface FakeMapService extends FakeServer {
  /** How the conversion answers; replace it to script a failure. */
  convert: FakeRoute;
  /** How reverse geocoding answers; replace it, or use `answerPlace`. */
  regeo: FakeRoute;
  /** Makes reverse geocoding find `component` for every point. */
  answerPlace(component: AddressComponent): void;
  /** Puts the default answers back. */
  reset(): void;
}

function shiftedPoint(locations: string | null): FakeAnswer {
  const [longitude, latitude] = (locations ?? '').split(',').map(Number);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude))
    return { json: { status: '0', info: 'INVALID_PARAMS' } };
  const shifted = `${(longitude + CONVERSION_SHIFT.longitude).toFixed(6)},${(latitude + CONVERSION_SHIFT.latitude).toFixed(6)}`;
  return { json: { status: '1', info: 'ok', locations: shifted } };
}

const placeAnswer =
  (component: AddressComponent): FakeRoute =>
  () => ({ json: { status: '1', info: 'OK', regeocode: { formatted_address: '', addressComponent: component } } });

/** Starts the fake on 127.0.0.1; port 0 picks a free one. */
export async function startFakeMapService(port = 0): Promise<FakeMapService> {
  const defaultConvert: FakeRoute = (query) => shiftedPoint(query.get('locations'));
  const service = {
    convert: defaultConvert,
    regeo: placeAnswer(DONGCHENG),
    answerPlace(component: AddressComponent) {
      service.regeo = placeAnswer(component);
    },
    reset() {
      service.convert = defaultConvert;
      service.regeo = placeAnswer(DONGCHENG);
    },
  };
  const server = await startFakeServer(
    new Map([
      ['/v3/assistant/coordinate/convert', () => service.convert],
      ['/v3/geocode/regeo', () => service.regeo],
    ]),
    port,
  );
  return Object.assign(service, server);
}
