// Where the device is and what the weather is there: one position fix, Amap's coordinate conversion and reverse
// geocoding, then the weather API by area code, with the last record and place name cached as fallbacks. Nothing
// here shows anything to the user; every failure is logged and ends in a null.
import { format } from 'date-fns';
import { appLog, appLogPrivate } from '../app_log';
import { config } from '../config';
import { ifSupported } from '../platform/not_supported';
import { platform } from '../platform/platform';
import type { GeoPosition } from '../platform/location/port';

/** The weather API's JSON object, kept whole, plus the keys that caching adds. */
export type WeatherRecord = Record<string, unknown>;

/** A place found by reverse geocoding: its name and its administrative area code. */
export interface PlaceResult {
  city: string;
  adcode: string;
}

const CACHED_WEATHER_DATA = 'cached_weather_data';
const LAST_WEATHER_UPDATE_DATE = 'last_weather_update_date';
const LAST_WEATHER_UPDATE_TIME = 'last_weather_update_time';
const CACHED_LOCATION = 'cached_location';

/** Request time-outs, in ms. */
const AMAP_TIMEOUT_MS = 5_000;
const WEATHER_BY_ADCODE_TIMEOUT_MS = 10_000;
const WEATHER_BY_NAME_TIMEOUT_MS = 5_000;

/** How long a position fix may take before it counts as failed, in ms: the permission dialog waits for it. */
const POSITION_FIX_TIMEOUT_MS = 15_000;

const ONE_DAY_MS = 86_400_000;

/** Monday first. */
const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

const WEATHER_PATH = '/api/v1/misc/weather';
const WEATHER_USER_AGENT = 'Mozilla/5.0 (Linux; Android 15; V2301A) AppleWebKit/537.36';

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Amap sends an empty array for a missing component, so only a non-empty string counts. */
function presentText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A value as a log line writes it; a missing one is "null". */
function logText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The shortest decimal text that reads back as the same double, always in positional form: JavaScript already
 * gives the shortest digits, but writes very small values with an exponent ("1e-7"), which an address should not.
 */
export function decimalText(value: number): string {
  const shortest = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (exponent === null) return shortest;
  const [, sign, lead, rest = '', power] = exponent;
  const digits = lead + rest;
  const shift = Number(power);
  if (shift < 0) return `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
  return sign + digits.padEnd(shift + 1, '0');
}

function coordinatesText(longitude: number, latitude: number): string {
  return `${decimalText(longitude)},${decimalText(latitude)}`;
}

/** `promise`, or a failure with `message` once `ms` have passed without its answer. */
function withTimeLimit<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

interface Answer {
  status: number;
  body: string;
}

/** One GET without a body; a time-out, a network failure or a refused request throws. */
async function get(url: string, timeoutMs: number, headers: Record<string, string> = {}): Promise<Answer> {
  const response = await fetch(url, { headers, signal: AbortSignal.timeout(timeoutMs) });
  return { status: response.status, body: await response.text() };
}

const formatDateTime = (date: Date) => format(date, 'yyyy-MM-dd HH:mm:ss.SSS');

// Every value in a query is encoded as a whole component, so that a place name holding "&", "=", "+" or "#" stays
// one value; a Chinese place name goes as percent-encoded UTF-8.
function weatherRequestByName(placeName: string): string {
  return `${config.weatherApiBaseUrl}${WEATHER_PATH}?city=${encodeURIComponent(placeName)}`;
}

/** The weather API's answer as a record: a JSON object with a "city" that is not null, else null. */
function acceptedWeather(decoded: unknown): WeatherRecord | null {
  return isJsonObject(decoded) && decoded.city !== undefined && decoded.city !== null ? decoded : null;
}

function logWeatherFromNetwork(record: WeatherRecord): void {
  appLogPrivate('从网络获取到的城市: ' + logText(record.city));
  appLogPrivate('获取到的天气数据: ' + JSON.stringify(record));
}

export const WeatherService = {
  async getCurrentLocationWeather(): Promise<WeatherRecord | null> {
    try {
      const position = await WeatherService.getCurrentPosition();
      if (position === null) {
        const placeName = await WeatherService.getLocationFromCache();
        if (placeName === null) {
          appLog('无法获取当前位置');
          return null;
        }
        return await WeatherService.getWeatherByCity(placeName);
      }

      // A place result always holds both a name and an area code, so only its absence needs telling apart here.
      const place = await WeatherService.getCityAndAdcodeFromCoordinates(position.longitude, position.latitude);
      if (place === null) {
        appLog('无法获取城市信息');
        return null;
      }
      await WeatherService.saveLocationToCache(place.city);

      const byAdcode = await WeatherService.getWeatherDataByAdcode(place.adcode);
      if (byAdcode !== null) {
        await WeatherService.saveWeatherToCache(byAdcode);
        return byAdcode;
      }
      // A record that comes from the cache here is saved again, with a new save time.
      const byName = await WeatherService.getWeatherByCity(place.city);
      if (byName === null) return null;
      await WeatherService.saveWeatherToCache(byName);
      return byName;
    } catch (error) {
      appLogPrivate('获取当前位置天气失败: ' + String(error));
      return WeatherService.getWeatherFromCache();
    }
  },

  /** Null when the fix itself fails; throws with the reason when the service stays off or the permission is refused. */
  async getCurrentPosition(): Promise<GeoPosition | null> {
    const location = platform().location;
    if (!(await location.isLocationServiceEnabled())) {
      appLog('位置服务未启用，尝试请求启用位置服务');
      if (!(await ifSupported(() => location.openLocationSettings()))) {
        appLog('用户拒绝启用位置服务');
        throw new Error('位置服务未启用');
      }
      // The settings are only opened: whether the user switches the service on shows in the fix below.
      appLog('用户已启用位置服务');
    }

    let permission = await location.checkPermission();
    appLog('当前位置权限状态: ' + permission);
    if (permission === 'denied') {
      appLog('位置权限被拒绝，请求权限');
      permission = await location.requestPermission();
      appLog('权限请求后状态: ' + permission);
      if (permission === 'denied') {
        appLog('位置权限被拒绝');
        throw new Error('位置权限被拒绝');
      }
    }
    if (permission === 'deniedForever') {
      appLog('位置权限被永久拒绝');
      throw new Error('位置权限被永久拒绝');
    }

    try {
      appLog('开始获取当前位置...');
      // The platform may wait for a fix for ever; a late one counts as none.
      const position = await withTimeLimit(location.getCurrentPosition(), POSITION_FIX_TIMEOUT_MS, '获取位置超时');
      appLogPrivate(`成功获取位置: 经度${decimalText(position.longitude)}, 纬度${decimalText(position.latitude)}`);
      return position;
    } catch (error) {
      appLog('获取位置失败: ' + String(error));
      return null;
    }
  },

  /** Never fails: without a conversion it gives the GPS coordinates themselves, as "longitude,latitude". */
  async convertGpsToAmap(longitude: number, latitude: number): Promise<string> {
    const gps = coordinatesText(longitude, latitude);
    try {
      appLogPrivate(`开始坐标转换: GPS(${decimalText(longitude)}, ${decimalText(latitude)})`);
      // Decimal texts need no encoding, and the comma between them is the separator the service expects.
      const url =
        `${config.amapBaseUrl}/v3/assistant/coordinate/convert?locations=${gps}` +
        `&coordsys=gps&output=json&key=${encodeURIComponent(config.amapKey)}`;
      const answer = await get(url, AMAP_TIMEOUT_MS);
      appLog('坐标转换API响应状态码: ' + answer.status);
      if (answer.status === 200) {
        const decoded: unknown = JSON.parse(answer.body);
        appLogPrivate('坐标转换API响应: ' + JSON.stringify(decoded));
        const status = isJsonObject(decoded) ? decoded.status : undefined;
        const locations = isJsonObject(decoded) ? presentText(decoded.locations) : null;
        if (status === '1' && locations !== null) {
          appLogPrivate('坐标转换成功: ' + locations);
          return locations;
        }
        appLog('坐标转换API返回状态异常: ' + logText(status));
      } else {
        appLog('坐标转换API请求失败，状态码: ' + answer.status);
      }
      appLog('坐标转换失败，使用原坐标');
      return gps;
    } catch (error) {
      appLogPrivate('坐标转换异常: ' + String(error));
      return gps;
    }
  },

  async getCityAndAdcodeFromCoordinates(longitude: number, latitude: number): Promise<PlaceResult | null> {
    try {
      const pieces = (await WeatherService.convertGpsToAmap(longitude, latitude)).split(',');
      if (pieces.length < 2) throw new Error('坐标文本不是"经度,纬度": ' + pieces.join(','));
      const [amapLongitude, amapLatitude] = pieces;
      appLogPrivate(`开始逆地理编码: 坐标(${amapLongitude}, ${amapLatitude})`);
      const url =
        `${config.amapBaseUrl}/v3/geocode/regeo?output=json` +
        `&location=${encodeURIComponent(amapLongitude)},${encodeURIComponent(amapLatitude)}` +
        `&key=${encodeURIComponent(config.amapKey)}&radius=1000&extensions=all`;
      const answer = await get(url, AMAP_TIMEOUT_MS);
      appLog('逆地理编码API响应状态码: ' + answer.status);
      if (answer.status === 200) {
        const decoded: unknown = JSON.parse(answer.body);
        appLogPrivate('逆地理编码API响应: ' + JSON.stringify(decoded));
        const status = isJsonObject(decoded) ? decoded.status : undefined;
        if (status === '1' && isJsonObject(decoded) && isJsonObject(decoded.regeocode)) {
          const component = isJsonObject(decoded.regeocode.addressComponent) ? decoded.regeocode.addressComponent : {};
          const city =
            presentText(component.district) ?? presentText(component.city) ?? presentText(component.province);
          const adcode = presentText(component.adcode);
          appLogPrivate(`解析结果 - 城市: ${logText(city)}, Adcode: ${logText(adcode)}`);
          if (city !== null && adcode !== null) {
            appLog('成功获取城市和Adcode');
            return { city, adcode };
          }
          appLog('城市或Adcode为空');
        } else {
          appLog('逆地理编码API返回状态异常: ' + logText(status));
        }
      } else {
        appLog('逆地理编码API请求失败，状态码: ' + answer.status);
      }
      appLog('无法获取城市名称和Adcode');
      return null;
    } catch (error) {
      appLogPrivate('获取城市名称和Adcode异常: ' + String(error));
      return null;
    }
  },

  async getWeatherDataByAdcode(adcode: string): Promise<WeatherRecord | null> {
    try {
      const url = `${config.weatherApiBaseUrl}${WEATHER_PATH}?adcode=${encodeURIComponent(adcode)}`;
      appLogPrivate('请求天气API URL: ' + url);
      // In the Android app the native HTTP layer sends this "User-Agent" as set. A browser page cannot send it:
      // Chromium drops it and sends its own (other browsers may send it, but then only to a server that allows the
      // header cross-origin).
      const answer = await get(url, WEATHER_BY_ADCODE_TIMEOUT_MS, { 'User-Agent': WEATHER_USER_AGENT });
      appLog('天气API响应状态码: ' + answer.status);
      if (answer.status !== 200) {
        appLog('天气API请求失败，状态码: ' + answer.status);
        appLogPrivate('响应内容: ' + answer.body);
        return null;
      }
      const decoded: unknown = JSON.parse(answer.body);
      appLogPrivate('天气API原始响应: ' + JSON.stringify(decoded));
      const record = acceptedWeather(decoded);
      if (record === null) {
        appLogPrivate('天气API响应格式异常: ' + answer.body);
        return null;
      }
      logWeatherFromNetwork(record);
      return record;
    } catch (error) {
      appLogPrivate('从网络获取天气数据失败: ' + String(error));
      return null;
    }
  },

  async getWeatherData(placeName: string): Promise<WeatherRecord | null> {
    try {
      const answer = await get(weatherRequestByName(placeName), WEATHER_BY_NAME_TIMEOUT_MS);
      if (answer.status !== 200) return null;
      const record = acceptedWeather(JSON.parse(answer.body));
      if (record !== null) logWeatherFromNetwork(record);
      return record;
    } catch (error) {
      appLogPrivate('从网络获取天气数据失败: ' + String(error));
      return null;
    }
  },

  /** The cached record wins, even one of another place or another day; the network only when there is none. */
  async getWeatherByCity(placeName: string): Promise<WeatherRecord | null> {
    try {
      const cached = await WeatherService.getWeatherFromCache();
      if (cached !== null) {
        appLog('从缓存获取天气数据');
        appLogPrivate('缓存的天气数据: ' + JSON.stringify(cached));
        return cached;
      }
      const record = await WeatherService.getWeatherData(placeName);
      if (record !== null) await WeatherService.saveWeatherToCache(record);
      return record;
    } catch (error) {
      appLogPrivate('获取天气数据失败: ' + String(error));
      return null;
    }
  },

  /** The weekdays are those of the moment of reading; the stored text keeps those of its saving. */
  async getWeatherFromCache(): Promise<WeatherRecord | null> {
    try {
      const text = platform().preferences.getString(CACHED_WEATHER_DATA);
      if (text === null) return null;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) throw new Error('缓存的天气数据不是对象');
      const now = new Date();
      decoded.todayWeekday = WeatherService.getWeekday(now);
      decoded.tomorrowWeekday = WeatherService.getWeekday(new Date(now.getTime() + ONE_DAY_MS));
      appLog('从缓存获取天气数据，时间: ' + formatDateTime(now));
      return decoded;
    } catch (error) {
      appLog('从缓存获取天气数据失败: ' + String(error));
      return null;
    }
  },

  /** Stamps the caller's record in place with the save time and its weekdays, then stores it. */
  async saveWeatherToCache(record: WeatherRecord): Promise<void> {
    try {
      const now = new Date();
      const cacheTime = formatDateTime(now);
      record.cacheDate = now.getTime();
      record.cacheTime = cacheTime;
      record.todayWeekday = WeatherService.getWeekday(now);
      record.tomorrowWeekday = WeatherService.getWeekday(new Date(now.getTime() + ONE_DAY_MS));
      const preferences = platform().preferences;
      await preferences.setString(CACHED_WEATHER_DATA, JSON.stringify(record));
      await preferences.setInt(LAST_WEATHER_UPDATE_DATE, now.getTime());
      await preferences.setInt(LAST_WEATHER_UPDATE_TIME, now.getTime());
      appLog('天气数据已缓存，时间: ' + cacheTime);
    } catch (error) {
      appLog('保存天气数据到缓存失败: ' + String(error));
    }
  },

  async saveLocationToCache(placeName: string): Promise<void> {
    try {
      await platform().preferences.setString(CACHED_LOCATION, placeName);
      appLogPrivate('位置信息已缓存: ' + placeName);
    } catch (error) {
      appLog('保存位置信息到缓存失败: ' + String(error));
    }
  },

  async getLocationFromCache(): Promise<string | null> {
    try {
      return platform().preferences.getString(CACHED_LOCATION);
    } catch (error) {
      appLog('从缓存获取位置信息失败: ' + String(error));
      return null;
    }
  },

  getWeekday(date: Date): string {
    // getDay counts from Sunday (0); the table starts on Monday.
    return WEEKDAYS[(date.getDay() + 6) % 7];
  },
};
