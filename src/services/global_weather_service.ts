// The weather that the screens show, for the whole process: one observable state that the weather headers listen
// to, the weather pipeline run on request (visibly or silently), the location-permission flag kept in step with
// the platform, and a check of the cache every 5 seconds for a newer record.
import { appLog } from '../app_log';
import { platform } from '../platform/platform';
import { WeatherService, type WeatherRecord } from './weather_service';

const LOCATION_PERMISSION_GRANTED = 'location_permission_granted';

/** The pause between the end of one cache check and the start of the next, in ms. */
const CACHE_CHECK_INTERVAL_MS = 5_000;

/** A Celsius unit as the weather API may already write it; the headers add their own "°C". */
const CELSIUS_UNIT = /℃|°\s*C/gi;

// Two values around one "-" or "~" are a range; a lone leading "-" is the sign of a temperature below zero, and
// either value of a range may carry one too ("-5--1" and "-5~-1" are ranges from -5 to -1).
const RANGE = /^(-?[^-~]+)[-~](-?[^-~]+)$/;

/** What the weather areas show, as one value that is replaced at every change. */
export interface WeatherState {
  readonly weatherData: WeatherRecord | null;
  readonly isLoading: boolean;
  readonly hasLocationPermission: boolean;
}

const cacheDateOf = (record: WeatherRecord) => (Number.isInteger(record.cacheDate) ? Number(record.cacheDate) : null);

export class GlobalWeatherService {
  private static current: GlobalWeatherService | null = null;

  /** The one instance, created at first use. */
  static get instance(): GlobalWeatherService {
    GlobalWeatherService.current ??= new GlobalWeatherService();
    return GlobalWeatherService.current;
  }

  /** The weather to show; once it holds a record, nothing clears it. */
  weatherData: WeatherRecord | null = null;
  /** A visible refresh is running. */
  isLoading = false;
  hasLocationPermission = false;

  // One entry per registration, so each callback is called once per change however often it was added.
  private readonly listeners = new Set<() => void>();
  private cacheCheck: ReturnType<typeof setTimeout> | null = null;
  private cacheCheckStopped = false;
  // Built at the first read after a change.
  private state: WeatherState | null = null;

  private constructor() {}

  /** `addListener` in the form that React's `useSyncExternalStore` takes, with `getState` as the snapshot. */
  readonly subscribe = (listener: () => void): (() => void) => this.addListener(listener);

  /** The state now: the same value until the next change, so that it can be compared by identity. */
  readonly getState = (): WeatherState => {
    this.state ??= {
      weatherData: this.weatherData,
      isLoading: this.isLoading,
      hasLocationPermission: this.hasLocationPermission,
    };
    return this.state;
  };

  /** Registers `listener` for every change; gives the function that removes it again. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Start-up, once: the cached weather, the permission as the platform sees it now, then the periodic check. */
  async init(): Promise<void> {
    await this.loadFromCache();
    await this.checkLocationPermissionStatus();
    this.startCacheUpdateChecker();
  }

  /** Runs the pipeline with the loading look; a null result keeps the weather shown before. */
  async refresh(): Promise<void> {
    this.setLoading(true);
    try {
      const record = await WeatherService.getCurrentLocationWeather();
      if (record !== null) this.weatherData = record;
    } finally {
      this.setLoading(false);
    }
  }

  /** Runs the pipeline without the loading look; only a delivered record notifies. */
  async forceRefresh(): Promise<void> {
    try {
      const record = await WeatherService.getCurrentLocationWeather();
      if (record === null) return;
      this.weatherData = record;
      this.notify();
    } catch (error) {
      appLog('强制更新天气数据失败: ' + String(error));
    }
  }

  async setLocationPermissionStatus(granted: boolean): Promise<void> {
    await this.saveLocationPermissionStatus(granted);
  }

  /** The temperature without its unit: "--" for none, else the value, or the second value of a range. */
  formatTemperature(text: string | null): string {
    const bare = (text ?? '').replace(CELSIUS_UNIT, '').replaceAll(/\s/g, '');
    if (bare === '') return '--';
    const range = RANGE.exec(bare);
    return range === null ? bare : range[2];
  }

  private async loadFromCache(): Promise<void> {
    try {
      const record = await WeatherService.getWeatherFromCache();
      if (record !== null) this.weatherData = record;
    } finally {
      this.isLoading = false;
      this.notify();
    }
  }

  private async checkLocationPermissionStatus(): Promise<void> {
    try {
      const stored = platform().preferences.getBool(LOCATION_PERMISSION_GRANTED) ?? false;
      const permission = await platform().location.checkPermission();
      const granted = permission === 'whileInUse' || permission === 'always';
      if (stored !== granted) await platform().preferences.setBool(LOCATION_PERMISSION_GRANTED, granted);
      this.hasLocationPermission = granted;
      this.notify();
    } catch (error) {
      appLog('检查位置权限状态失败: ' + String(error));
    }
  }

  // Each check starts 5 s after the previous one ended, so two never overlap.
  private startCacheUpdateChecker(): void {
    if (this.cacheCheck !== null) return;
    const next = () => {
      if (this.cacheCheckStopped) return;
      this.cacheCheck = setTimeout(() => {
        void this.checkForCacheUpdates().finally(next);
      }, CACHE_CHECK_INTERVAL_MS);
    };
    next();
  }

  /** Takes a record that another pipeline saved after the one shown. */
  private async checkForCacheUpdates(): Promise<void> {
    try {
      const cached = await WeatherService.getWeatherFromCache();
      if (cached === null || this.weatherData === null) return;
      const cachedDate = cacheDateOf(cached);
      const shownDate = cacheDateOf(this.weatherData);
      if (cachedDate === null || shownDate === null || cachedDate <= shownDate) return;
      this.weatherData = cached;
      this.notify();
      appLog('检测到缓存更新，已刷新UI');
    } catch (error) {
      appLog('检查缓存更新失败: ' + String(error));
    }
  }

  private setLoading(loading: boolean): void {
    this.isLoading = loading;
    this.notify();
  }

  private async saveLocationPermissionStatus(granted: boolean): Promise<void> {
    try {
      await platform().preferences.setBool(LOCATION_PERMISSION_GRANTED, granted);
      this.hasLocationPermission = granted;
      this.notify();
    } catch (error) {
      appLog('保存位置权限状态失败: ' + String(error));
    }
  }

  private notify(): void {
    this.state = null;
    for (const listener of [...this.listeners]) listener();
  }

  /** Stops the cache check and forgets the instance, so that a test starts from a new one. */
  static resetForTests(): void {
    const current = GlobalWeatherService.current;
    if (current !== null) {
      current.cacheCheckStopped = true;
      if (current.cacheCheck !== null) clearTimeout(current.cacheCheck);
    }
    GlobalWeatherService.current = null;
  }
}
