// A fake of the public weather API: the current weather by area code or by place name, as a JSON object with
// "city", "weather" and "temperature". By default it knows one place, 东城区 (adcode 110101).
import { startFakeServer, type FakeRoute, type FakeServer } from './fake_server';

export const DONGCHENG_WEATHER = {
  province: '北京市',
  city: '东城区',
  adcode: '110101',
  weather: '多云',
  temperature: '23℃',
  humidity: '41%',
};

export interface FakeWeatherApi extends FakeServer {
  /** How a request by "adcode" answers; replace it to script a failure or a slow answer. */
  byAdcode: FakeRoute;
  /** How a request by "city" answers. */
  byCity: FakeRoute;
  reset(): void;
}

const unknownPlace = { status: 404, json: { code: 404, message: '未找到该地区' } };

const defaultByAdcode: FakeRoute = (query) =>
  query.get('adcode') === DONGCHENG_WEATHER.adcode ? { json: { ...DONGCHENG_WEATHER } } : unknownPlace;
const defaultByCity: FakeRoute = (query) =>
  query.get('city') === DONGCHENG_WEATHER.city ? { json: { ...DONGCHENG_WEATHER } } : unknownPlace;

/** Starts the fake on 127.0.0.1; port 0 picks a free one. */
export async function startFakeWeatherApi(port = 0): Promise<FakeWeatherApi> {
  const api = {
    byAdcode: defaultByAdcode,
    byCity: defaultByCity,
    reset() {
      api.byAdcode = defaultByAdcode;
      api.byCity = defaultByCity;
    },
  };
  // The API takes either parameter on the one path.
  const route: FakeRoute = (query) => (query.has('adcode') ? api.byAdcode(query) : api.byCity(query));
  const server = await startFakeServer(new Map([['/api/v1/misc/weather', () => route]]), port);
  return Object.assign(api, server);
}
